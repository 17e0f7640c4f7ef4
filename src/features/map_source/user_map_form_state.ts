/**
 * The user map form's state: every value is text, as it is sent. Editing
 * posts the same add request as adding (the server has no update), so the
 * edited record's id only chooses the title.
 */
import type { ApiService } from '../../data/network/api_service';
import { SourceFormState, hasHttp, valueText, yesNoCode, type FormRequest, type SourceFormDeps } from './source_form_state';

/**
 * The position is the code sent to the server, so reordering or inserting entries changes what
 * saved types mean.
 */
export const MAP_TYPES = ['卫星地图', '电子地图', '地形地图', '其他地图'] as const;
/**
 * The texts "0" to "29".
 */
export const ZOOM_CHOICES: readonly string[] = Array.from({ length: 30 }, (_, i) => String(i));

export interface UserMapFormDeps extends SourceFormDeps {
  api: Pick<ApiService, 'addUserMap'>;
}

export class _AddUserMapSheetState extends SourceFormState<UserMapFormDeps> {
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

  constructor(deps: UserMapFormDeps, initial: Record<string, unknown> | null = null) {
    super(deps, initial);
    // Without a record the field defaults stand. The copying has to happen here, because the field
    // initialisers run after `super` returns and would overwrite anything the base constructor had
    // set.
    if (!initial) return;
    this.name = valueText(initial.name, '');
    this.urlTemplate = valueText(initial.urlTemplate, '');
    this.subdomains = valueText(initial.subdomains, '');
    this.urlTemplateRoad = valueText(initial.urlTemplate_road, '');
    this.subdomainsRoad = valueText(initial.subdomains_road, '');
    // A missing type counts as "0", and an unknown code shows the first label: a record with type
    // 9 is displayed as 卫星地图 and sent as "0".
    const type = valueText(initial.type, '0');
    this.typeLabel = type === '1' ? MAP_TYPES[1] : type === '2' ? MAP_TYPES[2] : type === '3' ? MAP_TYPES[3] : MAP_TYPES[0];
    this.crs = valueText(initial.crs, 'GCJ02');
    this.projection = valueText(initial.projection, 'EPSG:3857');
    this.minzoom = valueText(initial.minzoom, '0');
    this.maxzoom = valueText(initial.maxzoom, '18');
  }

  get title(): string {
    return this.editId === null ? '添加自定义地图' : '编辑自定义地图';
  }

  /** Saving an edited map adds it again. */
  protected override get _doneText(): string {
    return '地图添加成功!';
  }

  /**
   * Answers the message of the first failed check, or the request to run once a token and user id
   * are at hand.
   */
  protected _prepare(): string | FormRequest {
    const name = this.name.trim();
    const url = this.urlTemplate.trim();
    const road = this.urlTemplateRoad.trim();
    if (name === '') return '地图名称不能为空';
    if (url === '' || !hasHttp(url)) return '底图瓦片地址填写错误!';
    // The road layer is optional: "   " trims to empty and passes, while "road.example/{z}" is
    // refused.
    if (road !== '' && !hasHttp(road)) return '路网瓦片地址填写错误!';
    // Nearly every argument is plain text, so the compiler won't notice two swapped ones; maxzoom
    // goes before minzoom. `typeLabel` must be one of `MAP_TYPES`, since any other text would be
    // sent as "-1".
    return (token, userId) =>
      this.deps.api.addUserMap(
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
        yesNoCode(this.editLabel),
        String(MAP_TYPES.indexOf(this.typeLabel as (typeof MAP_TYPES)[number])),
        String(userId),
        yesNoCode(this.searchLabel),
      );
  }
}
