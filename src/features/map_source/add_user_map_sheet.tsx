/**
 * `showAddUserMapSheet`: the form in which the user describes a tile source
 * of their own, empty to add one, filled to edit one. Answers true after a
 * successful submit, undefined when closed otherwise.
 */
import type { UiPort } from '../../core/ui/ui_port';
import { CRS_CHOICES, PROJECTION_CHOICES } from './source_form_state';
import { showSourceFormSheet, yesNoChoices } from './source_form_sheet';
import { MAP_TYPES, ZOOM_CHOICES, _AddUserMapSheetState, type UserMapFormDeps } from './user_map_form_state';

/**
 * The form's dependencies minus the two that belong to one opening of the sheet: `ui` is passed
 * separately and `close` exists only once the sheet is being shown.
 */
export type AddUserMapServices = Omit<UserMapFormDeps, 'ui' | 'close'>;

/**
 * `initial` is handed unchanged to the form state, so the defaults for an empty form and the
 * reading of a record are that class's work, not this function's.
 */
export function showAddUserMapSheet(ui: UiPort, services: AddUserMapServices, initial: Record<string, unknown> | null = null): Promise<true | undefined> {
  // The form state `s` is the single store for the inputs: every `value` reads from it and every
  // `set` writes to it, without checks at this point. The map type is held as the label picked
  // from `MAP_TYPES`, and both zoom levels choose from the same list.
  return showSourceFormSheet(
    ui,
    'showAddUserMapSheet',
    0.88,
    (close) => new _AddUserMapSheetState({ ...services, ui, close }, initial),
    (s) => ({
      fields: [
        { label: '地图名称', value: s.name, set: (v) => (s.name = v) },
        { label: '底图瓦片地址', value: s.urlTemplate, set: (v) => (s.urlTemplate = v), multiline: true },
        { label: '底图子域名', value: s.subdomains, set: (v) => (s.subdomains = v) },
        { label: '路网瓦片地址(可选)', value: s.urlTemplateRoad, set: (v) => (s.urlTemplateRoad = v), multiline: true },
        { label: '路网子域名(可选)', value: s.subdomainsRoad, set: (v) => (s.subdomainsRoad = v) },
      ],
      choices: [
        { title: '地图类型', sheetTitle: '地图类型选择', options: MAP_TYPES, value: s.typeLabel, set: (v) => (s.typeLabel = v) },
        { title: '坐标系', sheetTitle: '坐标类型选择', options: CRS_CHOICES, value: s.crs, set: (v) => (s.crs = v) },
        { title: '投影', sheetTitle: '投影类型选择', options: PROJECTION_CHOICES, value: s.projection, set: (v) => (s.projection = v) },
        { title: '最小级别', sheetTitle: '最小级别', options: ZOOM_CHOICES, value: s.minzoom, set: (v) => (s.minzoom = v) },
        { title: '最大级别', sheetTitle: '最大级别', options: ZOOM_CHOICES, value: s.maxzoom, set: (v) => (s.maxzoom = v) },
        ...yesNoChoices(s),
      ],
    }),
  );
}
