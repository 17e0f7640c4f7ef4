/**
 * The feature popup of a tapped saved feature and its actions: hide and
 * delete (local row or server), the attribute page, navigation to the item.
 * The reference's anchor is in storage coordinates; each reader here converts
 * it to the map once (placement, camera, navigation).
 */
import { DrawMode } from '../../core/constants/draw_mode';
import type { LocalDbTable } from '../../core/db/local_db';
import type { ApiResponse } from '../../core/network/api_response';
import { confirmDialog } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import { LatLng } from '../../map/geo/lat_lng';
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import { MapPoint } from '../../platform/map_view/map_point';
import type { AnnotationTapEvent } from '../../platform/map_view/map_view_controller';
import { mapCrs } from './home_finish_draw';
import { deleteQuestion, hasAnchor } from './home_feature_popup_values';
import type { _HomePageState } from './home_page_state';
import type { HomeApi } from './home_ports';

type StatusCall = (api: HomeApi, token: string, id: number) => Promise<ApiResponse<unknown>>;

/** The server's delete and hide (is_show 0) of each table. */
const CLOUD_DELETE: ReadonlyMap<string, StatusCall> = new Map<string, StatusCall>([
  ['collection', (api, token, id) => api.deleteCollection(token, id)],
  ['measure', (api, token, id) => api.deleteMeasure(token, id)],
  ['drawroad', (api, token, id) => api.deleteDrawRoad(token, id)],
  ['interest', (api, token, id) => api.deleteInterest(token, id)],
  ['trackroad', (api, token, id) => api.deleteTrackRoadById(token, id)],
]);
const CLOUD_HIDE: ReadonlyMap<string, StatusCall> = new Map<string, StatusCall>([
  ['collection', (api, token, id) => api.setCollectionShow(token, id, 0)],
  ['measure', (api, token, id) => api.setMeasureShow(token, id, 0)],
  ['drawroad', (api, token, id) => api.setDrawRoadShow(token, id, 0)],
  ['interest', (api, token, id) => api.setInterestShow(token, id, 0)],
  ['trackroad', (api, token, id) => api.setTrackRoadShow(token, id, 0)],
]);

/** A tap on a circle, symbol, line or fill annotation. */
export async function onAnnotationTapped(home: _HomePageState, event: AnnotationTapEvent): Promise<void> {
  if (!home.mounted || home.fields.rewriteFeature !== null) return;
  if (home.deps.drawProvider.mode !== DrawMode.none) return;
  const ref = home.overlayHelper.resolveAnnotation(event.annotation);
  if (ref !== null) await home._showFeaturePopup(ref);
}

/** Opens the popup for a saved item and brings the item to the screen's centre. */
export async function showFeaturePopup(home: _HomePageState, ref: SavedFeatureRef): Promise<void> {
  const f = home.fields;
  await home._hideLongPressInfo();
  await home._closePlaceBubble();
  if (!home.mounted) return;
  home.setState(() => (f.popupFeature = ref));
  if (!f.compassOpen) home._startCompassSync();
  const at = anchorOnMap(home, ref);
  if (at !== null) await home.mapController.moveCamera(at.latitude, at.longitude);
  if (!home.mounted) return;
  await home._updateFeaturePopupOffset();
  if (home.mounted) home.setState();
}

export async function closeFeaturePopup(home: _HomePageState): Promise<void> {
  const f = home.fields;
  if (f.popupFeature === null && f.popupOffset === null) return;
  home.setState(() => {
    f.popupFeature = null;
    f.popupOffset = null;
  });
  home._maybeStopOverlaySync();
}

/** Re-projects the popup onto its map point (`popupOffset`); a failed projection keeps the old offset. */
export async function updateFeaturePopupOffset(home: _HomePageState): Promise<void> {
  const f = home.fields;
  const view = home.mapView;
  const ref = f.popupFeature;
  const at = ref === null ? null : anchorOnMap(home, ref);
  if (view === null || at === null) {
    f.popupOffset = null;
    return;
  }
  try {
    const point = new LatLng(at.latitude, at.longitude);
    const screen = view.toScreenLocation(new MapPoint(point.latitude, point.longitude));
    if (!Number.isFinite(screen.x) || !Number.isFinite(screen.y)) return;
    f.popupOffset = home._mapPointToLogicalOffset(screen);
  } catch {
    // left where it was
  }
}

/** The anchor in the map's system, or none when the item has no anchor. */
function anchorOnMap(home: _HomePageState, ref: SavedFeatureRef): { latitude: number; longitude: number } | null {
  if (!hasAnchor(ref)) return null;
  return CoordConvert.storageToMap(ref.lat!, ref.lng!, mapCrs(home));
}

/** 删除: after a confirmation, on the server or in the local database, then off the map. */
export async function deleteFeature(home: _HomePageState, ref: SavedFeatureRef): Promise<void> {
  const { ui } = home.deps;
  const confirmed = await confirmDialog(ui, { name: 'deleteFeature', title: '删除', content: deleteQuestion(ref), confirmLabel: '删除', destructive: true });
  if (!confirmed || !home.mounted) return;
  await changeFeature(home, ref, {
    cloud: CLOUD_DELETE,
    unsupported: '请到管理页删除云端数据',
    local: (table) => home.deps.localDb.delete(table, ref.id),
    done: '已删除',
    failed: '删除失败',
  });
}

/** 隐藏: without a confirmation. */
export async function hideFeature(home: _HomePageState, ref: SavedFeatureRef): Promise<void> {
  await changeFeature(home, ref, {
    cloud: CLOUD_HIDE,
    unsupported: '暂不支持隐藏该类云端数据',
    local: (table) => home.deps.localDb.update(table, { is_show: 0 }, ref.id),
    done: '已隐藏',
    failed: '隐藏失败',
  });
}

interface FeatureChange {
  readonly cloud: ReadonlyMap<string, StatusCall>;
  readonly unsupported: string;
  readonly local: (table: LocalDbTable) => Promise<unknown>;
  readonly done: string;
  readonly failed: string;
}

/**
 * The shared steps of delete and hide; the popup closes as the action starts.
 * A server refusal (status not 0) is the exception: its message is shown and
 * the popup and the item stay, where a success toast and the item's removal
 * would hide that the server kept it.
 */
async function changeFeature(home: _HomePageState, ref: SavedFeatureRef, change: FeatureChange): Promise<void> {
  const { ui, api, userProvider } = home.deps;
  try {
    if (ref.cloud) {
      const token = userProvider.token;
      const call = change.cloud.get(ref.table);
      if (token === '' || call === undefined) {
        await home._closeFeaturePopup();
        ui.toast(token === '' ? '请先登录' : change.unsupported);
        return;
      }
      const res = await call(api, token, ref.id);
      if (!home.mounted) return;
      if (res.status !== 0) {
        ui.toast(`${change.failed}: ${res.msg !== '' ? res.msg : change.failed}`);
        return;
      }
      await home._closeFeaturePopup();
    } else {
      await home._closeFeaturePopup();
      await change.local(ref.table as LocalDbTable);
    }
    if (!home.mounted) return;
    ui.toast(change.done);
    await home.overlayHelper.removeSavedFeatureRef(ref);
  } catch (e) {
    if (!home.mounted) return;
    await home._closeFeaturePopup();
    ui.toast(`${change.failed}: ${errorText(e)}`);
  }
}

/** 属性: the attribute page; a page that pops true has changed the item. */
export async function editFeature(home: _HomePageState, ref: SavedFeatureRef): Promise<void> {
  if (ref.table === 'drawroad') {
    home.deps.ui.toast('该功能已下线');
    await home._closeFeaturePopup();
    return;
  }
  await home._closeFeaturePopup();
  const changed = await home.deps.navigator.push('/feature-edit', { extra: { table: ref.table, id: ref.id, cloud: ref.cloud } });
  if (changed === true && home.mounted) await home._reloadOverlaysNow();
}

/** 导航: to the item's anchor in the map's system; the popup stays. */
export async function navigateToFeature(home: _HomePageState, ref: SavedFeatureRef): Promise<void> {
  const at = anchorOnMap(home, ref);
  if (at === null) return;
  await home._navigateToPoint(at.latitude, at.longitude, ref.title);
}
