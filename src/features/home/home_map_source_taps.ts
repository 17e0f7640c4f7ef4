/**
 * `HomeMapSourceTaps`: the map-source taps of the home map ("图源", "历史",
 * "街景", "叠加", "等高线"), fetched on the first of them or once the map
 * rests; they switch the live style through `HomeMapSource`.
 */
import type { HistoryMapBean, OverlayMapBean } from '../../data/models/map_source_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import { STAR_HISTORY_ID } from '../map_source/star_history';
import { findContourOverlay } from './home_contour';
import type { HomeScreen } from './home_screen';

/** What the taps ask of the map's life and the long-press bar. */
export interface MapSourceTapsParts {
  readonly lifecycle: { applyStyleToMap(): Promise<void> };
  readonly longPress: { reprojectPressedPoint(newCrs: string): void };
}

/** The live style's map source (`HomeMapSource`) the taps switch. */
export interface TappedMapSource {
  readonly contourOn: boolean;
  showContourOn(on: boolean): void;
  applyOverlay(overlay: OverlayMapBean | null): Promise<boolean>;
}

export class HomeMapSourceTaps {
  constructor(
    private readonly screen: HomeScreen,
    private readonly parts: MapSourceTapsParts,
    private readonly source: TappedMapSource,
  ) {}

  /** "图源": the map source sheet and its answer. */
  async openMapSource(): Promise<void> {
    const { analytics, neighbours, ui, mapProvider, settings, navigator } = this.screen.deps;
    analytics.onEvent('map');
    const answer = await neighbours.showMapSourceSheet(ui);
    if (answer === undefined || !this.screen.mounted) return;
    switch (answer.kind) {
      case 'selectBase': {
        const oldCrs = mapProvider.baseMap?.crs ?? '';
        await mapProvider.setBaseMap(answer.map);
        if (!this.screen.mounted) return;
        this.reprojectLastFix(oldCrs, mapProvider.baseMap?.crs ?? '');
        const remembered = settings.getSelectedOverlay();
        if (remembered !== null) await this.source.applyOverlay(remembered);
        else await this.parts.lifecycle.applyStyleToMap();
        mapProvider.requestOverlayReload();
        return;
      }
      case 'openHistory':
        if (answer.history.id === STAR_HISTORY_ID) ui.toast('星图历史影像请稍候，正在按当前范围加载…');
        await this.openHistory(answer.history);
        return;
      case 'openStreet': {
        const street = answer.street;
        await navigator.push('/street', {
          extra: { lat: mapProvider.lat, lng: mapProvider.lng, title: street && street.name !== '' ? street.name : '街景', street },
        });
        return;
      }
    }
  }

  /**
   * The device's last fix is held in the old base map's coordinates; the new
   * style draws the marker (and long presses measure from it) in the new one,
   * so a switch between WGS-84, GCJ-02 and BD-09 maps carries it across.
   */
  private reprojectLastFix(oldCrs: string, newCrs: string): void {
    if (CoordConvert.sameSystem(oldCrs, newCrs)) return;
    const c = this.screen.mapController;
    if (c.lastLat !== null && c.lastLng !== null) {
      const wgs = CoordConvert.mapPointToWgs84(oldCrs, c.lastLat, c.lastLng);
      const next = CoordConvert.wgs84ToMap(newCrs, wgs.latitude, wgs.longitude);
      c.lastLat = next.latitude;
      c.lastLng = next.longitude;
    }
    this.parts.longPress.reprojectPressedPoint(newCrs);
  }

  /** History imagery for the visible area, in the local H5 page or else the general web page. */
  async openHistory(history: HistoryMapBean): Promise<void> {
    const { mapProvider, neighbours, navigator, screen } = this.screen.deps;
    const controller = this.screen.mapView;
    if (controller === null) return;
    const url = await neighbours.buildHistoryUrl({
      crs: mapProvider.baseMap?.crs ?? '',
      controller,
      history,
      screenSize: screen.logicalSize(),
      lat: mapProvider.lat,
      lng: mapProvider.lng,
      zoom: mapProvider.zoom,
    });
    if (url === undefined || !this.screen.mounted) return;
    const title = history.name !== '' ? history.name : '历史影像';
    try {
      await neighbours.openLocalAssetWeb(title, url);
    } catch {
      await navigator.push('/webview', { extra: { url, title, showLocate: false, locateMode: 'history' } });
    }
  }

  /** "历史": the default history imagery. */
  async openHistoryQuick(): Promise<void> {
    const { analytics, mapProvider, userProvider, ui, navigator } = this.screen.deps;
    analytics.onEvent('history', { quick: '1' });
    const history = mapProvider.mapData?.history.find((h) => h.isDefault === 1) ?? null;
    if (history !== null) {
      await this.openHistory(history);
    } else if (userProvider.token !== '') {
      ui.toast('请在图源管理里面设置默认历史影像地图!');
    } else {
      ui.toast('请先登录');
      await navigator.push('/login');
    }
  }

  /** "街景": street view at the map centre. */
  async openStreetQuick(): Promise<void> {
    const { analytics, mapProvider, navigator } = this.screen.deps;
    analytics.onEvent('jiejing', { quick: '1' });
    await navigator.push('/street', { extra: { lat: mapProvider.lat, lng: mapProvider.lng, title: '街景' } });
  }

  /** "叠加": the overlay sheet; it remembers each choice itself before handing it over. */
  async showOverlaySheet(): Promise<void> {
    const { analytics, neighbours, ui } = this.screen.deps;
    analytics.onEvent('overlay');
    const pending: Promise<boolean>[] = [];
    await neighbours.showOverlaySelectSheet(ui, (overlay) => {
      pending.push(this.source.applyOverlay(overlay));
    });
    await Promise.all(pending);
  }

  /** "等高线": the contour overlay on, or off again. */
  async toggleContour(): Promise<void> {
    const { settings, mapProvider, ui } = this.screen.deps;
    if (this.source.contourOn) {
      await settings.setSelectedOverlay(null);
      await this.source.applyOverlay(null);
      if (!this.screen.mounted) return;
      this.source.showContourOn(false);
      ui.toast('已关闭等高线');
      return;
    }
    const contour = findContourOverlay(mapProvider.mapData);
    if (contour === null) {
      ui.toast('未找到等高线图层，请在「叠加」中选择');
      await this.showOverlaySheet();
      return;
    }
    await settings.setSelectedOverlay(contour);
    const applied = await this.source.applyOverlay(contour);
    if (this.screen.mounted) this.source.showContourOn(applied);
  }
}
