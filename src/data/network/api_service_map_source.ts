/**
 * Server operations of map sources: the source list and the user's own tile,
 * history imagery and street-view sources. Every value travels as form text
 * ("id" and zoom levels in decimal, flags as "1"/"0").
 */
import type { ApiResponse } from '../../core/network/api_response';
import { ApiParsers, flagField } from '../../core/network/api_parsers';
import { ApiServiceServices } from './api_service_services';
import { HistoryMapBean, MapDataResponse, StreetMapBean, UserMapBean } from '../models/map_source_beans';

/**
 * Reads the list of map sources and saves, looks up and deletes the user's own ones, using the
 * client and `post` inherited from its base class. Flags pass through flagField, while ids and
 * zoom levels are handed on as given, whether number or text. Ids for the three lookups are
 * trimmed first by typedId. Tile sources have a single save call, while history and street-view
 * sources have separate calls for adding and editing.
 */
const P = ApiParsers;

type Status = ApiResponse<unknown>;
/** A flag sent as "1" or "0"; booleans are turned into those. */
type Flag = boolean | string | number;
/** An id or zoom level, sent as decimal text. */
type NumText = number | string;

export class ApiServiceMapSource extends ApiServiceServices {
  /** The map source list; the token is empty for a signed-out user but always sent. */
  getMapSource(token: string): Promise<ApiResponse<MapDataResponse>> {
    // The one GET of this class, with the token in the query.
    return this.client.get('zelbapi/tool/getmaplistApp', P.record(MapDataResponse.fromJson), { token });
  }

  /** Saves a user-defined tile source (also how an edited one is saved). `type`: "0" satellite .. "3" other. */
  addUserMap(
    token: string,
    name: string,
    urlTemplate: string,
    subdomains: string,
    urlTemplateRoad: string,
    subdomainsRoad: string,
    projection: string,
    crs: string,
    maxzoom: NumText,
    minzoom: NumText,
    isEditor: Flag,
    type: NumText,
    fromId: NumText,
    isSearch: Flag,
  ): Promise<Status> {
    // No id of an existing source is among the fields, even when an edited one is saved. `maxzoom`
    // and `minzoom` have no underscore, unlike the zoom fields of map items, and are not converted
    // here: 18 and "18" are both accepted.
    return this.post(
      'user/map/addUserMap',
      {
        token,
        name,
        urlTemplate,
        subdomains,
        urlTemplate_road: urlTemplateRoad,
        subdomains_road: subdomainsRoad,
        projection,
        crs,
        maxzoom,
        minzoom,
        is_editor: flagField(isEditor),
        type,
        from_id: fromId,
        is_search: flagField(isSearch),
      },
      P.statusOnly,
    );
  }

  /** Looks a shared source up by the id the user typed. */
  getUserMapById(mapId: NumText, token: string): Promise<ApiResponse<UserMapBean>> {
    // The id is trimmed here because it was typed; deleteUserMap sends its id untouched.
    return this.post('user/map/searchUserMapById', { mapId: typedId(mapId), token }, P.record(UserMapBean.fromJson));
  }

  deleteUserMap(id: NumText, token: string): Promise<Status> {
    return this.post('user/map/deleteUserMap', { id, token }, P.statusOnly);
  }

  /**
   * The imagery itself is described by the `servers` text, in place of the template and subdomains
   * of a tile source. The road layer keeps the same two fields.
   */
  addHistoryMap(
    token: string,
    name: string,
    servers: string,
    urlTemplateRoad: string,
    subdomainsRoad: string,
    projection: string,
    crs: string,
    isEditor: Flag,
    fromId: NumText,
    isSearch: Flag,
  ): Promise<Status> {
    return this.post(
      'user/map/addUserHistoryMap',
      {
        token,
        name,
        servers,
        urlTemplate_road: urlTemplateRoad,
        subdomains_road: subdomainsRoad,
        projection,
        crs,
        is_editor: flagField(isEditor),
        from_id: fromId,
        is_search: flagField(isSearch),
      },
      P.statusOnly,
    );
  }

  /**
   * Needs the source's own `id` and sends no `from_id`, which is given only when adding. The other
   * fields are sent in full, so unchanged values have to be passed again.
   */
  editHistoryMap(
    token: string,
    id: NumText,
    name: string,
    servers: string,
    urlTemplateRoad: string,
    subdomainsRoad: string,
    projection: string,
    crs: string,
    isEditor: Flag,
    isSearch: Flag,
  ): Promise<Status> {
    return this.post(
      'user/map/updateHistoryMap',
      {
        token,
        id,
        name,
        servers,
        urlTemplate_road: urlTemplateRoad,
        subdomains_road: subdomainsRoad,
        projection,
        crs,
        is_editor: flagField(isEditor),
        is_search: flagField(isSearch),
      },
      P.statusOnly,
    );
  }

  getHistoryMapById(mapId: NumText, token: string): Promise<ApiResponse<HistoryMapBean>> {
    return this.post('user/map/getHistoryMapById', { mapId: typedId(mapId), token }, P.record(HistoryMapBean.fromJson));
  }

  deleteHistoryMap(id: NumText, token: string): Promise<Status> {
    return this.post('user/map/deleteHistoryMap', { id, token }, P.statusOnly);
  }

  /**
   * The token comes first here but last in deleteHistoryMap. An id may be a string, so a swap can
   * compile.
   */
  setDefaultHistoryMap(token: string, id: NumText): Promise<Status> {
    return this.post('user/map/setDefaultHistoryMap', { token, id }, P.statusOnly);
  }

  /**
   * No id is sent, so the server has to find the current default from the token.
   */
  removeDefaultHistoryMap(token: string): Promise<Status> {
    return this.post('user/map/removeDefaultHistoryMap', { token }, P.statusOnly);
  }

  addStreetMap(
    token: string,
    name: string,
    servers: string,
    street: string,
    picSubdomains: string,
    projection: string,
    isEditor: Flag,
    fromId: NumText,
    isSearch: Flag,
  ): Promise<Status> {
    // Street-view sources send `projection` but no `crs`, and their subdomains travel as
    // `pic_subdomains`.
    return this.post(
      'user/map/addStreetMap',
      {
        token,
        name,
        servers,
        street,
        pic_subdomains: picSubdomains,
        projection,
        is_editor: flagField(isEditor),
        from_id: fromId,
        is_search: flagField(isSearch),
      },
      P.statusOnly,
    );
  }

  editorStreetMap(
    token: string,
    id: NumText,
    name: string,
    servers: string,
    street: string,
    picSubdomains: string,
    projection: string,
    isEditor: Flag,
    isSearch: Flag,
  ): Promise<Status> {
    // As with history sources, editing sends `id` where adding sends `from_id`.
    return this.post(
      'user/map/editorStreetMap',
      {
        token,
        id,
        name,
        servers,
        street,
        pic_subdomains: picSubdomains,
        projection,
        is_editor: flagField(isEditor),
        is_search: flagField(isSearch),
      },
      P.statusOnly,
    );
  }

  getStreetMapById(mapId: NumText, token: string): Promise<ApiResponse<StreetMapBean>> {
    return this.post('user/map/getStreetMapById', { mapId: typedId(mapId), token }, P.record(StreetMapBean.fromJson));
  }

  deleteStreetMap(id: NumText, token: string): Promise<Status> {
    return this.post('user/map/deleteStreetMap', { id, token }, P.statusOnly);
  }
}

/** An id the user typed, without the blanks around it. */
function typedId(v: NumText): NumText {
  // " 42 " becomes "42", and the number 42 passes through unchanged. Text made only of blanks
  // becomes an empty string and is still sent.
  return typeof v === 'string' ? v.trim() : v;
}
