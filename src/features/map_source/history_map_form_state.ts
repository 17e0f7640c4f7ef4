/**
 * The history imagery form's state: a history source to add, or one to edit
 * when the record it was opened with has a usable id. Adding names the
 * account the source comes from; editing sends the id instead.
 */
import type { ApiService } from '../../data/network/api_service';
import { SourceFormState, hasHttp, hasTilePlaceholders, valueText, yesNoCode, type FormRequest, type SourceFormDeps } from './source_form_state';

export interface HistoryMapFormDeps extends SourceFormDeps {
  api: Pick<ApiService, 'addHistoryMap' | 'editHistoryMap'>;
}

/** The optional road template of the history and street forms: empty, or an http address with "{x}", "{y}" and "{z}". */
export function roadTemplateOk(template: string): boolean {
  return template === '' || (hasHttp(template) && hasTilePlaceholders(template));
}

export class _AddHistoryMapSheetState extends SourceFormState<HistoryMapFormDeps> {
  name = '';
  servers = '';
  urlTemplateRoad = '';
  subdomainsRoad = '';
  crs: string;
  projection: string;

  constructor(deps: HistoryMapFormDeps, initial: Record<string, unknown> | null = null) {
    super(deps, initial);
    this.name = valueText(initial?.name, '');
    this.servers = valueText(initial?.servers, '');
    this.urlTemplateRoad = valueText(initial?.urlTemplate_road, '');
    this.subdomainsRoad = valueText(initial?.subdomains_road, '');
    this.crs = valueText(initial?.crs, 'GCJ02');
    this.projection = valueText(initial?.projection, 'EPSG:3857');
  }

  get title(): string {
    return this.editId === null ? '添加历史影像地图' : '编辑历史影像地图';
  }

  protected _prepare(): string | FormRequest {
    const name = this.name.trim();
    const servers = this.servers.trim();
    const road = this.urlTemplateRoad.trim();
    if (name === '') return '地图名称不能为空';
    if (servers === '' || !hasHttp(servers)) return 'GEE服务器地址填写错误!';
    if (!roadTemplateOk(road)) return '路网瓦片地址填写错误!';
    const subdomains = this.subdomainsRoad.trim();
    const isEditor = yesNoCode(this.editLabel);
    const isSearch = yesNoCode(this.searchLabel);
    const { api } = this.deps;
    const editId = this.editId;
    if (editId !== null) {
      return (token) => api.editHistoryMap(token, String(editId), name, servers, road, subdomains, this.projection, this.crs, isEditor, isSearch);
    }
    return (token, userId) => api.addHistoryMap(token, name, servers, road, subdomains, this.projection, this.crs, isEditor, String(userId), isSearch);
  }
}
