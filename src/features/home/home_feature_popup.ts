/**
 * `HomeFeaturePopup`: the feature popup of a tapped saved feature and its actions: hide and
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
import { MapPoint, type ScreenPoint } from '../../platform/map_view/map_point';
import type { AnnotationTapEvent } from '../../platform/map_view/map_view_controller';
import { deleteQuestion, hasAnchor } from './home_feature_popup_values';
import type { HomeApi } from './home_ports';
import { mapCrs, type HomeScreen, type ScreenOffset } from './home_screen';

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

/** What the popup asks of the screen's other parts. */
export interface FeaturePopupParts {
  readonly camera: {
    mapPointToLogicalOffset(point: ScreenPoint): ScreenOffset;
    startCompassSync(): void;
    maybeStopOverlaySync(): void;
  };
  readonly compassRose: { readonly compassOpen: boolean };
  /** The popup, the long-press bar and the place bubble never show together. */
  readonly longPress: { hideLongPressInfo(): Promise<void> };
  readonly area: { closePlaceBubble(): Promise<void> };
  /** A tap on the map's items does nothing while a vertex rewrite runs. */
  readonly rewrite: { readonly rewriteFeature: SavedFeatureRef | null };
  readonly saved: { reloadOverlaysNow(): Promise<void> };
  readonly navigation: { navigateToPoint(lat: number, lng: number, name: string): Promise<void> };
}

interface FeatureChange {
  readonly cloud: ReadonlyMap<string, StatusCall>;
  readonly unsupported: string;
  readonly local: (table: LocalDbTable) => Promise<unknown>;
  readonly done: string;
  readonly failed: string;
}

export class HomeFeaturePopup {
  popupFeature: SavedFeatureRef | null = null;
  popupOffset: ScreenOffset | null = null;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: FeaturePopupParts,
  ) {}

  /** A tap on a circle, symbol, line or fill annotation. */
  async onAnnotationTapped(event: AnnotationTapEvent): Promise<void> {
    if (!this.screen.mounted || this.parts.rewrite.rewriteFeature !== null) return;
    if (this.screen.deps.drawProvider.mode !== DrawMode.none) return;
    const ref = this.screen.overlayHelper.resolveAnnotation(event.annotation);
    if (ref !== null) await this.showFeaturePopup(ref);
  }

  /** Opens the popup for a saved item and brings the item to the screen's centre. */
  async showFeaturePopup(ref: SavedFeatureRef): Promise<void> {
    await this.parts.longPress.hideLongPressInfo();
    await this.parts.area.closePlaceBubble();
    if (!this.screen.mounted) return;
    this.screen.setState(() => (this.popupFeature = ref));
    if (!this.parts.compassRose.compassOpen) this.parts.camera.startCompassSync();
    const at = this.anchorOnMap(ref);
    if (at !== null) await this.screen.mapController.moveCamera(at.latitude, at.longitude);
    if (!this.screen.mounted) return;
    await this.updateFeaturePopupOffset();
    if (this.screen.mounted) this.screen.setState();
  }

  /** The popup now shows `ref`: the same item as stored anew (a title or description changed on another screen). */
  async followFeature(ref: SavedFeatureRef): Promise<void> {
    this.screen.setState(() => (this.popupFeature = ref));
    await this.updateFeaturePopupOffset();
  }

  async closeFeaturePopup(): Promise<void> {
    if (this.popupFeature === null && this.popupOffset === null) return;
    this.screen.setState(() => {
      this.popupFeature = null;
      this.popupOffset = null;
    });
    this.parts.camera.maybeStopOverlaySync();
  }

  /** Re-projects the popup onto its map point (`popupOffset`); a failed projection keeps the old offset. */
  async updateFeaturePopupOffset(): Promise<void> {
    const view = this.screen.mapView;
    const ref = this.popupFeature;
    const at = ref === null ? null : this.anchorOnMap(ref);
    if (view === null || at === null) {
      this.popupOffset = null;
      return;
    }
    try {
      const point = new LatLng(at.latitude, at.longitude);
      const screen = view.toScreenLocation(new MapPoint(point.latitude, point.longitude));
      if (!Number.isFinite(screen.x) || !Number.isFinite(screen.y)) return;
      this.popupOffset = this.parts.camera.mapPointToLogicalOffset(screen);
    } catch {
      // left where it was
    }
  }

  /** The anchor in the map's system, or none when the item has no anchor. */
  private anchorOnMap(ref: SavedFeatureRef): { latitude: number; longitude: number } | null {
    if (!hasAnchor(ref)) return null;
    return CoordConvert.storageToMap(ref.lat!, ref.lng!, mapCrs(this.screen.deps));
  }

  /** 删除: after a confirmation, on the server or in the local database, then off the map. */
  async deleteFeature(ref: SavedFeatureRef): Promise<void> {
    const { ui, localDb } = this.screen.deps;
    const confirmed = await confirmDialog(ui, { name: 'deleteFeature', title: '删除', content: deleteQuestion(ref), confirmLabel: '删除', destructive: true });
    if (!confirmed || !this.screen.mounted) return;
    await this.changeFeature(ref, {
      cloud: CLOUD_DELETE,
      unsupported: '请到管理页删除云端数据',
      local: (table) => localDb.delete(table, ref.id),
      done: '已删除',
      failed: '删除失败',
    });
  }

  /** 隐藏: without a confirmation. */
  async hideFeature(ref: SavedFeatureRef): Promise<void> {
    const { localDb } = this.screen.deps;
    await this.changeFeature(ref, {
      cloud: CLOUD_HIDE,
      unsupported: '暂不支持隐藏该类云端数据',
      local: (table) => localDb.update(table, { is_show: 0 }, ref.id),
      done: '已隐藏',
      failed: '隐藏失败',
    });
  }

  /**
   * The shared steps of delete and hide; the popup closes as the action starts.
   * A server refusal (status not 0) is the exception: its message is shown and
   * the popup and the item stay, where a success toast and the item's removal
   * would hide that the server kept it.
   */
  private async changeFeature(ref: SavedFeatureRef, change: FeatureChange): Promise<void> {
    const { ui, api, userProvider } = this.screen.deps;
    try {
      if (ref.cloud) {
        const token = userProvider.token;
        const call = change.cloud.get(ref.table);
        if (token === '' || call === undefined) {
          await this.closeFeaturePopup();
          ui.toast(token === '' ? '请先登录' : change.unsupported);
          return;
        }
        const res = await call(api, token, ref.id);
        if (!this.screen.mounted) return;
        if (res.status !== 0) {
          ui.toast(`${change.failed}: ${res.msg !== '' ? res.msg : change.failed}`);
          return;
        }
        await this.closeFeaturePopup();
      } else {
        await this.closeFeaturePopup();
        await change.local(ref.table as LocalDbTable);
      }
      if (!this.screen.mounted) return;
      ui.toast(change.done);
      await this.screen.overlayHelper.removeSavedFeatureRef(ref);
    } catch (e) {
      if (!this.screen.mounted) return;
      await this.closeFeaturePopup();
      ui.toast(`${change.failed}: ${errorText(e)}`);
    }
  }

  /** 属性: the attribute page; a page that pops true has changed the item. */
  async editFeature(ref: SavedFeatureRef): Promise<void> {
    const { ui, navigator } = this.screen.deps;
    if (ref.table === 'drawroad') {
      ui.toast('该功能已下线');
      await this.closeFeaturePopup();
      return;
    }
    await this.closeFeaturePopup();
    const changed = await navigator.push('/feature-edit', { extra: { table: ref.table, id: ref.id, cloud: ref.cloud } });
    if (changed === true && this.screen.mounted) await this.parts.saved.reloadOverlaysNow();
  }

  /** 导航: to the item's anchor in the map's system; the popup stays. */
  async navigateToFeature(ref: SavedFeatureRef): Promise<void> {
    const at = this.anchorOnMap(ref);
    if (at === null) return;
    await this.parts.navigation.navigateToPoint(at.latitude, at.longitude, ref.title);
  }
}
