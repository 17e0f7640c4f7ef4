/**
 * The street-view form's state: a street source to add, or one to edit when
 * the record it was opened with has a usable id. Older records name the
 * server `server`; there is no coordinate-system choice. Flags and the
 * account the source comes from go as integers.
 */
import type { ApiService } from '../../data/network/api_service';
import { SourceFormState, hasHttp, valueText, yesNoCode, type FormRequest, type SourceFormDeps } from './source_form_state';
import { roadTemplateOk } from './history_map_form_state';

export interface StreetMapFormDeps extends SourceFormDeps {
  api: Pick<ApiService, 'addStreetMap' | 'editorStreetMap'>;
}

export class _AddStreetMapSheetState extends SourceFormState<StreetMapFormDeps> {
  name = '';
  servers = '';
  street = '';
  picSubdomains = '';
  projection: string;

  constructor(deps: StreetMapFormDeps, initial: Record<string, unknown> | null = null) {
    super(deps, initial);
    this.name = valueText(initial?.name, '');
    // Only a missing `servers` falls back to `server`: an empty one stays empty.
    const servers = initial?.servers;
    this.servers = servers === undefined || servers === null ? valueText(initial?.server, '') : valueText(servers, '');
    this.street = valueText(initial?.street, '');
    this.picSubdomains = valueText(initial?.pic_subdomains, '');
    this.projection = valueText(initial?.projection, 'EPSG:3857');
  }

  get title(): string {
    return this.editId === null ? '添加全球街景地图' : '编辑全球街景地图';
  }

  protected _prepare(): string | FormRequest {
    const name = this.name.trim();
    const servers = this.servers.trim();
    const street = this.street.trim();
    if (name === '') return '地图名称不能为空';
    if (servers === '' || !hasHttp(servers)) return '街景服务器地址填写错误!';
    if (!roadTemplateOk(street)) return '路网瓦片地址填写错误!';
    const subdomains = this.picSubdomains.trim();
    const isEditor = Number(yesNoCode(this.editLabel));
    const isSearch = Number(yesNoCode(this.searchLabel));
    const { api } = this.deps;
    const editId = this.editId;
    if (editId !== null) {
      return (token) => api.editorStreetMap(token, String(editId), name, servers, street, subdomains, this.projection, isEditor, isSearch);
    }
    return (token, userId) => api.addStreetMap(token, name, servers, street, subdomains, this.projection, isEditor, userId, isSearch);
  }
}
