/**
 * `DefaultIcons`: keeps the stored default icon addresses in step with the
 * server: the first icon of the marker icon sets (and the default marker icon
 * unless the user chose one) and the first icon of the interest type groups.
 * Addresses only; the overlay renderer fetches the pictures. Failures leave
 * the settings as they were.
 */
import type { MapInterestTypeListBean, MarkerIconBean } from '../models/map_data_beans';
import type { ApiService } from '../network/api_service';
import { builtInMarkerIconUrl, CacheUtil } from './cache_util';

/** The server calls the refresh makes. */
export type DefaultIconsApi = Pick<ApiService, 'getMarkerIcon' | 'getAllShowInterestAndTypeList'>;

export class DefaultIcons {
  private constructor() {}

  /** True while `ensureLoaded` runs; a call meanwhile is dropped, not queued. */
  static _loading = false;

  /** Refreshes both defaults from the server (at start-up and after each sign-in change). */
  static async ensureLoaded(token: string, api: DefaultIconsApi): Promise<void> {
    if (DefaultIcons._loading) return;
    DefaultIcons._loading = true;
    try {
      await Promise.all([DefaultIcons._loadCollectionFirst(api), DefaultIcons._loadInterestFirst(token, api)]);
    } finally {
      DefaultIcons._loading = false;
    }
  }

  static async _loadCollectionFirst(api: DefaultIconsApi): Promise<void> {
    try {
      const r = await api.getMarkerIcon();
      if (r.status === 0 && r.data.length > 0) await DefaultIcons.applyCollectionIcons(r.data);
    } catch {
      // the stored addresses stay
    }
  }

  static async _loadInterestFirst(token: string, api: DefaultIconsApi): Promise<void> {
    try {
      let url = DefaultIcons._firstInterestUrl(CacheUtil.getInterestTypeData());
      if (url === '' && token !== '') {
        const r = await api.getAllShowInterestAndTypeList(token);
        if (r.status === 0) {
          await CacheUtil.setInterestTypeData(r.data.typeList);
          url = DefaultIcons._firstInterestUrl(r.data.typeList);
        }
      }
      if (url !== '') await CacheUtil.setDefaultInterestIcon(url);
    } catch {
      // the stored addresses stay
    }
  }

  /** Stores the server's first marker icon; it becomes the default unless the user chose another. */
  static async applyCollectionIcons(sets: readonly MarkerIconBean[]): Promise<void> {
    const url = DefaultIcons._firstMarkerUrl(sets);
    if (url === '') return;
    await CacheUtil.setSystemFirstMarkerIcon(url);
    const own = CacheUtil.getDefaultIconRaw();
    if (own === null || own === '' || own === builtInMarkerIconUrl()) await CacheUtil.setDefaultIcon(url);
  }

  static async applyInterestTypes(groups: readonly MapInterestTypeListBean[]): Promise<void> {
    await CacheUtil.setInterestTypeData(groups);
    const url = DefaultIcons._firstInterestUrl(groups);
    if (url !== '') await CacheUtil.setDefaultInterestIcon(url);
  }

  /** The first address of the first set that has any; "" when none has. */
  static _firstMarkerUrl(sets: readonly MarkerIconBean[]): string {
    for (const set of sets) {
      const urls = set.iconUrls;
      if (urls.length > 0) return urls[0];
    }
    return '';
  }

  /** The first non-empty type icon, groups and types in order; "" when none. */
  static _firstInterestUrl(groups: readonly MapInterestTypeListBean[]): string {
    for (const group of groups) {
      for (const type of group.list) {
        if (type.icon !== '') return type.icon;
      }
    }
    return '';
  }
}
