/**
 * `HomeSavedOverlays`, saved features on the home map: loading every visible saved item after a
 * style load or a reload request (the local rows, then the account's lists),
 * and taking single items off the map.
 *
 * Loads never overlap at the renderer: a new load bumps the generation, waits
 * for the item an older load is drawing, and only then clears, so an older
 * item that finishes late cannot leave a second, tappable copy behind. Every
 * anchor handed to the renderer is in storage coordinates, so its readers
 * (popup, navigation) convert it to the map once, whatever the base map.
 */
import { GeoMath } from '../../map/geo/geo_math';
import { OverlayLabelStyle } from '../../map/overlay/overlay_label_style';
import { featureKeyOf, SavedFeatureRef } from '../../map/overlay/saved_feature_ref';
import { drawLocalSavedRows, SavedLoadSeries, storedAnchorOf, type SavedDrawRun, type SavedIcons, type StoredAnchor } from '../../map/overlay/saved_overlay_loader';
import type { HomeApi } from './home_ports';
import type { HomeScreen } from './home_screen';

/** What the saved features ask of the screen's other parts. */
export interface SavedOverlaysParts {
  /** The map's life: whether the style is loaded, and the probe that loads once the annotation layers are there. */
  readonly lifecycle: {
    readonly styleLoaded: boolean;
    deferOverlayLoad(): void;
    probeAnnotationsReady(): Promise<void>;
  };
  /** The popup follows its item through a reload, or closes when the item is gone. */
  readonly popup: {
    readonly popupFeature: SavedFeatureRef | null;
    closeFeaturePopup(): Promise<void>;
    followFeature(ref: SavedFeatureRef): Promise<void>;
  };
}

export class HomeSavedOverlays {
  /** Counts the loads begun: an older load stops at its next check. */
  overlayLoadGeneration = 0;
  /** The generations of saved-feature loads and the renderer call in flight, so loads never overlap. */
  readonly savedLoads: SavedLoadSeries;

  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: SavedOverlaysParts,
  ) {
    this.savedLoads = new SavedLoadSeries({ get: () => this.overlayLoadGeneration, set: (value) => (this.overlayLoadGeneration = value) }, () => this.screen.mounted);
  }

  /** The map view is attached and has its annotation layers. */
  private mapViewReady(): boolean {
    const { mapView: view, mapController } = this.screen;
    return (
      view !== null && mapController.mapController === view && view.fillManager !== null && view.lineManager !== null && view.symbolManager !== null && view.circleManager !== null
    );
  }

  /** Draws every visible saved feature on the map. */
  async loadSavedOverlays(): Promise<void> {
    const { deps } = this.screen;
    if (!this.mapViewReady()) {
      this.parts.lifecycle.deferOverlayLoad();
      deps.log('[map] skip overlay load: annotation managers not ready');
      return;
    }
    const run = await this.savedLoads.begin();
    if (run === null) return;
    const helper = this.screen.overlayHelper;
    await run.draw(() => helper.clearSaved());
    if (!run.current()) return;
    const { userProvider, mapProvider, settings } = deps;
    const token = userProvider.token;
    const mapCrs = mapProvider.baseMap?.crs ?? '';
    const icons: SavedIcons = { point: settings.getDefaultIcon(), interest: settings.getDefaultInterestIcon() };
    try {
      if (!(await drawLocalSavedRows(helper, deps.savedRows, mapCrs, icons, run, deps.log))) return;
    } catch {
      // The database failed: the load ends here; what was drawn stays.
      return;
    }
    if (token !== '' && run.current()) await drawCloudItems(deps.api, helper, run, token, mapCrs, icons);
    if (run.current()) await this.followPopupItem();
  }

  /**
   * After a complete load the popup shows its item as now stored (a title or description changed on
   * another screen), or closes when the item is no longer on the map (deleted, hidden, moved to the
   * account): its buttons would act on a row that is gone, and 删除 would report a deletion that
   * deleted nothing.
   */
  private async followPopupItem(): Promise<void> {
    const { popup } = this.parts;
    const shown = popup.popupFeature;
    if (shown === null || !this.screen.mounted) return;
    const now = this.screen.overlayHelper.savedRefOf(shown.featureKey);
    if (now === null) {
      await popup.closeFeaturePopup();
    } else if (now !== shown) {
      await popup.followFeature(now);
    }
  }

  /** Loads at once when the map is ready for annotations; otherwise keeps the request for the probe. */
  async reloadOverlaysNow(): Promise<void> {
    if (this.parts.lifecycle.styleLoaded && this.mapViewReady()) {
      await this.loadSavedOverlays();
      return;
    }
    this.parts.lifecycle.deferOverlayLoad();
    void this.parts.lifecycle.probeAnnotationsReady();
  }

  /** Takes the queued removal requests out of `MapProvider` and removes those features from the map, in queue order. */
  async applyPendingOverlayRemoves(): Promise<void> {
    for (const removal of this.screen.deps.mapProvider.takePendingOverlayRemoves()) {
      await this.screen.overlayHelper.removeSavedFeature(removal.cloud, removal.id, removal.table);
      // The popup of an item taken off the map would act on a row that is gone.
      const shown = this.parts.popup.popupFeature;
      if (shown !== null && shown.featureKey === featureKeyOf(removal.cloud, removal.id, removal.table) && this.screen.mounted) {
        await this.parts.popup.closeFeaturePopup();
      }
    }
  }
}

/** The account's five lists, fetched one after another; a failing list is left out silently. */
async function drawCloudItems(api: HomeApi, helper: HomeScreen['overlayHelper'], run: SavedDrawRun, token: string, mapCrs: string, icons: SavedIcons): Promise<void> {
  const lists: Array<() => Promise<boolean>> = [
    () =>
      eachShown(run, api.getAllShowCollection(token), async (bean) => {
        if (bean.json === '') return;
        const fromGeometry = bean.lat === 0 || bean.lng === 0 ? storedAnchorOf(bean.json) : null;
        const lat = bean.lat !== 0 ? bean.lat : fromGeometry!.lat;
        const lng = bean.lng !== 0 ? bean.lng : fromGeometry!.lng;
        const ref = new SavedFeatureRef({ table: 'collection', id: bean.id, title: bean.title, cloud: true, lat, lng, des: bean.des, type: bean.type });
        const style = labelStyle(bean.titlePosition, bean.titleColor, bean.titleSize, bean.titleVisible);
        await run.draw(() => helper.showSavedGeometry(ref, `cloud_collection_${bean.id}`, bean.json, style, mapCrs, { iconUrl: icons.point }));
      }),
    () =>
      eachShown(run, api.getAllShowMeasure(token), async (bean) => {
        if (bean.json === '') return;
        const ref = cloudRef('measure', bean.id, bean.title, storedAnchorOf(bean.json), bean.des, bean.type);
        const style = labelStyle(bean.titlePosition, bean.titleColor, bean.titleSize, bean.titleVisible);
        await run.draw(() => helper.showSavedGeometry(ref, `cloud_measure_${bean.id}`, bean.json, style, mapCrs));
      }),
    () =>
      eachShown(run, api.getAllShowTrackRoad(token), async (bean) => {
        if (bean.roadData === '') return;
        const ref = cloudRef('trackroad', bean.id, bean.title, storedAnchorOf(bean.roadData), bean.des, '');
        const style = labelStyle(bean.titlePosition, bean.titleColor, bean.titleSize, bean.titleVisible);
        const options = { lineColor: hexOf(bean.lineColor), lineWidth: bean.lineWidth >= 1 ? bean.lineWidth : null };
        await run.draw(() => helper.showSavedGeometry(ref, `cloud_track_${bean.id}`, bean.roadData, style, mapCrs, options));
      }),
    () =>
      eachShown(run, api.getAllShowDrawroad(token), async (bean) => {
        if (bean.json === '') return;
        const ref = cloudRef('drawroad', bean.id, bean.title, storedAnchorOf(bean.json), bean.des, '');
        // A cloud draw road has no title position.
        const style = labelStyle(2, bean.titleColor, bean.titleSize, bean.titleVisible);
        const options = { lineColor: bean.lineColor === -1 ? null : hexOf(bean.lineColor), lineWidth: bean.lineWidth >= 1 ? bean.lineWidth : null };
        await run.draw(() => helper.showSavedGeometry(ref, `cloud_drawroad_${bean.id}`, bean.json, style, mapCrs, options));
      }),
    () =>
      eachShown(run, interestList(api.getAllShowInterestAndTypeList(token)), async (bean) => {
        if (bean.lat === 0 && bean.lng === 0) return;
        const ref = new SavedFeatureRef({
          table: 'interest',
          id: bean.id,
          title: bean.title,
          cloud: true,
          lat: bean.lat,
          lng: bean.lng,
          des: bean.description !== '' ? bean.description : bean.address,
          type: bean.typeName,
          imgArr: bean.imgArr,
        });
        const style = labelStyle(bean.titlePosition, bean.titleColor, bean.titleSize, bean.titleVisible);
        const icon = bean.typeIcon.trim();
        await run.draw(() => helper.showSavedPoint(ref, icon !== '' ? icon : icons.interest, style, mapCrs, bean.title, bean.lat, bean.lng));
      }),
  ];
  for (const list of lists) {
    if (!(await list())) return;
  }
}

/** One fetched list, item by item; false when the run was overtaken. Failures stay silent. */
async function eachShown<T>(run: SavedDrawRun, fetch: Promise<{ status: number; data: readonly T[] }>, drawOne: (item: T) => Promise<void>): Promise<boolean> {
  let items: readonly T[];
  try {
    const res = await fetch;
    if (!run.current()) return false;
    if (res.status !== 0) return true;
    items = res.data;
  } catch {
    return run.current();
  }
  for (const item of items) {
    if (!run.current()) return false;
    try {
      await drawOne(item);
    } catch {
      // an unreadable cloud item is left out
    }
  }
  return true;
}

async function interestList<T>(fetch: Promise<{ status: number; data: { interestList: readonly T[] } }>): Promise<{ status: number; data: readonly T[] }> {
  const res = await fetch;
  return { status: res.status, data: res.status === 0 ? res.data.interestList : [] };
}

function cloudRef(table: string, id: number, title: string, anchor: StoredAnchor, des: string, type: string): SavedFeatureRef {
  return new SavedFeatureRef({ table, id, title, cloud: true, lat: anchor.lat, lng: anchor.lng, des, type });
}

/** A server title style; its colour may come unsigned and is held signed. */
function labelStyle(position: number, color: number, size: number, visible: number): OverlayLabelStyle {
  return new OverlayLabelStyle(position, color | 0, size, visible);
}

/** "#RRGGBB" of an ARGB integer that may come signed or unsigned. */
function hexOf(color: number): string {
  return GeoMath.colorIntToHex(color >>> 0);
}

/** The first stored point of a geometry, in storage coordinates; none when it has no point. */
export function coordsFromJson(json: string): StoredAnchor {
  return storedAnchorOf(json);
}
