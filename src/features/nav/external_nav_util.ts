/**
 * `ExternalNavUtil`: hands a destination to Amap or Baidu Maps, or to that
 * maker's web page when the app is missing. Each call tries a fixed list of
 * addresses in order; the first that opens ends it.
 *
 * Every value put into an address is percent-encoded (the name may be any
 * outside text: "&", "#" or "|" must not add or cut parameters), and only the
 * fixed schemes and hosts below are ever launched.
 */
import { AMAP_WEB_URI_HOST, BAIDU_MAP_WEB_HOST } from '../../core/constants/app_config';
import { numText } from '../../core/util/num_text';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { UrlLauncher } from '../../platform/url_launcher/url_launcher';

/** The source tag both makers ask for. */
const SOURCE_TAG = 'palvio';
const DEFAULT_NAME = '目的地';
const MY_LOCATION = '我的位置';

export const TEXT_NO_AMAP = '请先安装高德地图';
export const TEXT_NO_BAIDU = '请先安装百度地图';

export interface ExternalNavDeps {
  launcher: UrlLauncher;
  toast(text: string): void;
}

/** The encoded destination name: the trimmed title, or "目的地" when it is blank. */
export function destinationName(title: string): string {
  const t = title.trim();
  return encodeURIComponent(t === '' ? DEFAULT_NAME : t);
}

const num = (x: number) => encodeURIComponent(numText(x));

/** Amap's addresses for a map point: the app's route, then the web navigation page (GCJ-02). */
export function amapUris(name: string, crs: string | null | undefined, lat: number, lng: number): string[] {
  const p = CoordConvert.mapToStorage(crs, lat, lng);
  const n = destinationName(name);
  const la = num(p.latitude);
  const lo = num(p.longitude);
  return [
    `androidamap://route?sourceApplication=${SOURCE_TAG}&sname=${encodeURIComponent(MY_LOCATION)}&dlat=${la}&dlon=${lo}&dname=${n}&dev=0&t=0`,
    `${AMAP_WEB_URI_HOST}/navigation?to=${lo},${la},${n}&mode=car&coordinate=gaode&callnative=1`,
  ];
}

/** Baidu's addresses for a map point: direction, geocoder, then the web marker page (BD-09). */
export function baiduUris(name: string, crs: string | null | undefined, lat: number, lng: number): string[] {
  const g = CoordConvert.mapToStorage(crs, lat, lng);
  const b = CoordConvert.gcj02ToBd09(g.latitude, g.longitude);
  const n = destinationName(name);
  const at = `${num(b.latitude)},${num(b.longitude)}`;
  return [
    `baidumap://map/direction?destination=name:${n}|latlng:${at}&mode=driving&coord_type=bd09ll`,
    `baidumap://map/geocoder?location=${at}&coord_type=bd09ll&src=${SOURCE_TAG}`,
    `${BAIDU_MAP_WEB_HOST}/marker?location=${at}&title=${n}&content=${n}&output=html&src=${SOURCE_TAG}`,
  ];
}

export class ExternalNavUtil {
  constructor(private readonly deps: ExternalNavDeps) {}

  async openGaode(name: string, crs: string | null | undefined, lat: number, lng: number): Promise<void> {
    if (!(await this._tryLaunch(amapUris(name, crs, lat, lng)))) this.deps.toast(TEXT_NO_AMAP);
  }

  async openBaidu(name: string, crs: string | null | undefined, lat: number, lng: number): Promise<void> {
    if (!(await this._tryLaunch(baiduUris(name, crs, lat, lng)))) this.deps.toast(TEXT_NO_BAIDU);
  }

  /** True once one address opened; a false answer or a throw moves on to the next. */
  async _tryLaunch(uris: readonly string[]): Promise<boolean> {
    for (const uri of uris) {
      try {
        if (await this.deps.launcher.launch(uri)) return true;
      } catch {
        // That address is skipped.
      }
    }
    return false;
  }
}
