/**
 * Server operations of the public services: place search, reverse geocoding,
 * route planning, hot searches, discovery, explore, stargazing bodies,
 * regions, marker icon sets, elevation, compass dials, moments and the
 * announcement. Coordinates sent here are WGS-84 degrees.
 */
import type { ApiPagerResponse, ApiResponse } from '../../core/network/api_response';
import { ApiParsers, coordPairField, intField } from '../../core/network/api_parsers';
import { ApiServiceAccount } from './api_service_account';
import { MarkerIconBean } from '../models/map_data_beans';
import {
  AnnouncementBean,
  AreaBean,
  AreaListResponse,
  DiscoveryListBean,
  DiscoveryTypeResponse,
  ElevationBean,
  ExploreListBean,
  ExploreTypeResponse,
  HomeSearchDiscoveryListResponse,
  HotSearchListResponse,
  LuopanBean,
  MomentListBean,
  SearchAddressRenderBean,
  SearchAddressResultBean,
  SearchRoadRouteBean,
  TrekResponse,
} from '../models/service_beans';

const P = ApiParsers;
const luopanList = P.list(LuopanBean.fromJson);

type Status = ApiResponse<unknown>;

/** Two coordinates in the field's own order, or the ready "a,b" text. */
export type CoordPair = string | readonly [number, number];

export type RouteType = 'car' | 'bike' | 'walk';

export class ApiServiceServices extends ApiServiceAccount {
  // --- search and routing -----------------------------------------------------

  getSearchAddressList(name: string): Promise<ApiResponse<SearchAddressRenderBean[]>> {
    return this.client.get('zelbapi/search/getAddressList', P.list(SearchAddressRenderBean.fromJson), { name });
  }

  /** Place search outside China. */
  getOutChinaSearchAddressList(name: string): Promise<ApiResponse<SearchAddressResultBean[]>> {
    return this.post('zelbapi/tool/searchList', { name }, P.list(SearchAddressResultBean.fromJson));
  }

  /** The address at `lnglat`: [longitude, latitude]. */
  getPositionAddress(lnglat: CoordPair): Promise<ApiResponse<string>> {
    return this.client.get('zelbapi/search/getAddressBylnglat', P.text, { lnglat: coordPairField(lnglat) });
  }

  /** A route between two [longitude, latitude] points; its vertices come back in WGS-84 too. */
  getRoadRoute(start: CoordPair, end: CoordPair, type: RouteType | string): Promise<ApiResponse<SearchRoadRouteBean>> {
    return this.post('zelbapi/search/getRoad', { start: coordPairField(start), end: coordPairField(end), type }, P.record(SearchRoadRouteBean.fromJson));
  }

  getHotSearch(): Promise<ApiResponse<HotSearchListResponse>> {
    return this.post('zelbapi/tool/hotSearch', {}, P.record(HotSearchListResponse.fromJson));
  }

  // --- discovery and explore ---------------------------------------------------

  getSearchDiscovrey(): Promise<ApiResponse<HomeSearchDiscoveryListResponse>> {
    return this.post('zelbapi/tool/getdiscovery', {}, P.record(HomeSearchDiscoveryListResponse.fromJson));
  }

  getDiscoveryType(): Promise<ApiResponse<DiscoveryTypeResponse[]>> {
    return this.post('/zelbapi/tool/getDiscoveryType', {}, P.list(DiscoveryTypeResponse.fromJson));
  }

  /** Sends the token also for a signed-out user, then empty. `order` is the tab number from 1. */
  getDiscoveryList(token: string, page: number, order: number, classid: number, search: string): Promise<ApiResponse<ApiPagerResponse<DiscoveryListBean>>> {
    return this.post(
      '/zelbapi/tool/getdiscoverylist',
      { token, page: intField(page), order: intField(order), classid: intField(classid), search },
      P.page(DiscoveryListBean.fromJson),
    );
  }

  getExploreType(): Promise<ApiResponse<ExploreTypeResponse[]>> {
    return this.post('/zelbapi/tool/getExploreType', {}, P.list(ExploreTypeResponse.fromJson));
  }

  /** `exploreId` -1 asks for the hot category. */
  getExploreList(page: number, exploreId: number): Promise<ApiResponse<ApiPagerResponse<ExploreListBean>>> {
    return this.post('/zelbapi/tool/getExploreList', { page: intField(page), explore_id: intField(exploreId) }, P.page(ExploreListBean.fromJson));
  }

  updateExploreCount(id: number): Promise<Status> {
    return this.post('/zelbapi/tool/updateSeeCount', { id: intField(id) }, P.statusOnly);
  }

  getTrekList(): Promise<ApiResponse<TrekResponse[]>> {
    return this.client.get('zelbapi/tool/getTrekList', P.list(TrekResponse.fromJson));
  }

  // --- regions ------------------------------------------------------------------

  getAreaList(): Promise<ApiResponse<AreaListResponse>> {
    return this.client.get('zelbapi/tool/getAreaList', P.record(AreaListResponse.fromJson));
  }

  /** `areaId` is the parent region's id. */
  getChildAreaList(areaId: number | string): Promise<ApiResponse<AreaBean[]>> {
    const id = typeof areaId === 'number' ? intField(areaId) : areaId;
    return this.client.get('zelbapi/tool/getChildAreaList', P.list(AreaBean.fromJson), { areaId: id });
  }

  // --- other services ---------------------------------------------------------------

  getMarkerIcon(): Promise<ApiResponse<MarkerIconBean[]>> {
    return this.client.get('zelbapi/collection/collection_icon', P.list(MarkerIconBean.fromJson));
  }

  /** Elevation at `latlng`: [latitude, longitude]. The token is empty for a signed-out user. */
  elevation(token: string, latlng: CoordPair): Promise<ApiResponse<ElevationBean>> {
    return this.post('zelbapi/tool/elevation', { token, latlng: coordPairField(latlng) }, P.record(ElevationBean.fromJson));
  }

  getLuopanList(token: string): Promise<ApiResponse<LuopanBean[]>> {
    return this.post('zelbapi/tool/getMapLuopan', { token }, luopanList);
  }

  /** `img` is the picture's address after its upload to object storage; answers the user's list after the change. */
  addLuopan(token: string, title: string, img: string): Promise<ApiResponse<LuopanBean[]>> {
    return this.post('zelbapi/tool/addLuopan', { token, title, img }, luopanList);
  }

  deleteLuopan(token: string, id: number): Promise<ApiResponse<LuopanBean[]>> {
    return this.post('zelbapi/tool/deleteLuopan', { token, id: intField(id) }, luopanList);
  }

  /** Sends the token also for a signed-out user, then empty. */
  getMoment(page: number, token: string): Promise<ApiResponse<ApiPagerResponse<MomentListBean>>> {
    return this.post('zelbapi/moment/index', { page: intField(page), token }, P.page(MomentListBean.fromJson));
  }

  upVoteMoment(id: number, token: string): Promise<Status> {
    return this.post('zelbapi/moment/upVoteMoment', { id: intField(id), token }, P.statusOnly);
  }

  getAnnouncement(): Promise<ApiResponse<AnnouncementBean>> {
    return this.client.get('zelbapi/tool/get_announcement', P.record(AnnouncementBean.fromJson));
  }
}
