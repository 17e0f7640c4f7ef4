/**
 * The user map form's state: every value is text, as it is sent. Editing
 * posts the same add request as adding (the server has no update), so the
 * edited record's id only chooses the title.
 */
import type { ApiService } from '../../core/network/api_service';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { numText } from '../../core/util/num_text';
import { parseIntStrict } from '../../core/util/strict_parse';
import { errorMessage } from '../../core/util/error_text';
import type { MapProvider } from '../../providers/map_provider';
import type { UserProvider } from '../../providers/user_provider';

export const MAP_TYPES = ['卫星地图', '电子地图', '地形地图', '其他地图'] as const;
export const YES_NO = ['允许', '不允许'] as const;
export const CRS_CHOICES = ['GCJ02', 'WGS84'] as const;
export const PROJECTION_CHOICES = ['EPSG:3857', 'EPSG:4326'] as const;
export const ZOOM_CHOICES: readonly string[] = Array.from({ length: 30 }, (_, i) => String(i));

export interface UserMapFormDeps {
  api: Pick<ApiService, 'addUserMap'>;
  mapProvider: Pick<MapProvider, 'loadMapSource'>;
  userProvider: Pick<UserProvider, 'token' | 'user'>;
  ui: Pick<UiPort, 'toast'>;
  /** Closes the sheet with true after a successful submit. */
  close(result: true): void;
}

/** A value's text form; a missing one is the fallback. */
function textOf(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number') return numText(v);
  return String(v);
}

export class _AddUserMapSheetState extends ScreenState {
  name = '';
  urlTemplate = '';
  subdomains = '';
  urlTemplateRoad = '';
  subdomainsRoad = '';
  typeLabel: string = MAP_TYPES[0];
  crs = 'GCJ02';
  projection = 'EPSG:3857';
  minzoom = '0';
  maxzoom = '18';
  searchLabel = '不允许';
  editLabel = '不允许';
  readonly editId: number | null;
  busy = false;

  constructor(
    private readonly deps: UserMapFormDeps,
    initial: Record<string, unknown> | null = null,
  ) {
    super();
    this.editId = initial ? parseIntStrict(textOf(initial.id, '')) : null;
    if (!initial) return;
    this.name = textOf(initial.name, '');
    this.urlTemplate = textOf(initial.urlTemplate, '');
    this.subdomains = textOf(initial.subdomains, '');
    this.urlTemplateRoad = textOf(initial.urlTemplate_road, '');
    this.subdomainsRoad = textOf(initial.subdomains_road, '');
    const type = textOf(initial.type, '0');
    this.typeLabel = type === '1' ? MAP_TYPES[1] : type === '2' ? MAP_TYPES[2] : type === '3' ? MAP_TYPES[3] : MAP_TYPES[0];
    this.crs = textOf(initial.crs, 'GCJ02');
    this.projection = textOf(initial.projection, 'EPSG:3857');
    this.minzoom = textOf(initial.minzoom, '0');
    this.maxzoom = textOf(initial.maxzoom, '18');
    this.searchLabel = textOf(initial.is_search, '0') === '1' ? '允许' : '不允许';
    this.editLabel = textOf(initial.is_editor, '0') === '1' ? '允许' : '不允许';
  }

  get title(): string {
    return this.editId === null ? '添加自定义地图' : '编辑自定义地图';
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const name = this.name.trim();
    const url = this.urlTemplate.trim();
    const road = this.urlTemplateRoad.trim();
    const { ui } = this.deps;
    if (name === '') return ui.toast('地图名称不能为空');
    if (url === '' || !url.toLowerCase().includes('http')) return ui.toast('底图瓦片地址填写错误!');
    if (road !== '' && !road.toLowerCase().includes('http')) return ui.toast('路网瓦片地址填写错误!');
    this.setState(() => (this.busy = true));
    const token = this.deps.userProvider.token;
    const user = this.deps.userProvider.user;
    let status: number;
    let msg: string;
    try {
      const res = await this.deps.api.addUserMap(
        token,
        name,
        url,
        this.subdomains.trim(),
        road,
        this.subdomainsRoad.trim(),
        this.projection,
        this.crs,
        this.maxzoom,
        this.minzoom,
        this.editLabel === '允许' ? '1' : '0',
        String(MAP_TYPES.indexOf(this.typeLabel as (typeof MAP_TYPES)[number])),
        user ? String(user.id) : '0',
        this.searchLabel === '允许' ? '1' : '0',
      );
      status = res.status;
      msg = res.msg;
    } catch (e) {
      status = -1;
      msg = errorMessage(e);
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (status !== 0) return ui.toast(msg || '操作失败');
    ui.toast('地图添加成功!');
    await this.deps.mapProvider.loadMapSource(token);
    if (this.mounted) this.deps.close(true);
  }
}
