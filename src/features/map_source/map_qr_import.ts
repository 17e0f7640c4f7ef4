/**
 * `MapQrImport`: takes any scanned text; a share code of a user map, a history
 * source or a street-view source is added to the signed-in user's account.
 * The answer says only whether the text was a share code, so the caller can
 * treat any other text (a web address, say) its own way.
 *
 * The kind is decided before "正在导入中..." is shown: a text that turns out
 * to be no share code answers false without a toast that promised an import.
 */
import type { ApiService } from '../../data/network/api_service';
import type { UiPort } from '../../core/ui/ui_port';
import type { MapProvider } from '../../providers/map_provider';
import type { UserProvider } from '../../providers/user_provider';
import { MapShareCode } from './map_share_code';

/** Said for a share code whose fields are of the wrong kind: nothing of it is imported. */
export const SHARE_CODE_INCOMPLETE = '分享码内容不完整';

export type MapQrImportApi = Pick<ApiService, 'addUserMap' | 'addHistoryMap' | 'addStreetMap'>;

export interface MapQrImportServices {
  api: MapQrImportApi;
  ui: Pick<UiPort, 'toast'>;
}

export const MapQrImport = {
  /** False when the text is no share code; true when it was one, whatever happened next. */
  async tryImportEncryptedQr(
    mapProvider: Pick<MapProvider, 'loadMapSource'>,
    text: string,
    userProvider: Pick<UserProvider, 'token'>,
    { api, ui }: MapQrImportServices,
  ): Promise<boolean> {
    const record = MapShareCode.decode(text);
    if (record === null) return false;
    const token = userProvider.token;
    if (token === '') {
      ui.toast('请先登录后再导入图源');
      return true;
    }
    if (MapShareCode.malformed(record)) {
      ui.toast(SHARE_CODE_INCOMPLETE);
      return true;
    }
    const kind = MapShareCode.kindOf(record);
    if (kind === null) return false;
    ui.toast('正在导入中...');
    let res: { status: number; msg: string };
    let done: string;
    switch (kind) {
      case 'street': {
        const f = MapShareCode.streetFields(record);
        res = await api.addStreetMap(token, f.name, f.servers, f.street, f.picSubdomains, f.projection, String(f.isEditor), String(f.fromId), String(f.isSearch));
        done = '导入街景地图成功！';
        break;
      }
      case 'userMap': {
        const f = MapShareCode.userMapFields(record);
        res = await api.addUserMap(
          token,
          f.name,
          f.urlTemplate,
          f.subdomains,
          f.urlTemplateRoad,
          f.subdomainsRoad,
          f.projection,
          f.crs,
          f.maxzoom,
          f.minzoom,
          f.isEditor,
          f.type,
          f.fromId,
          f.isSearch,
        );
        done = '导入自定义地图成功！';
        break;
      }
      case 'history': {
        const f = MapShareCode.historyFields(record);
        res = await api.addHistoryMap(token, f.name, f.servers, f.urlTemplateRoad, f.subdomainsRoad, f.projection, f.crs, f.isEditor, f.fromId, f.isSearch);
        done = '导入历史影像成功！';
        break;
      }
    }
    if (res.status === 0) {
      await mapProvider.loadMapSource(token);
      ui.toast(done);
    } else {
      ui.toast(res.msg !== '' ? res.msg : '导入失败');
    }
    return true;
  },
};
