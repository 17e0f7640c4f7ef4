/**
 * `showAddStreetMapSheet`: the street-view form, empty to add a source,
 * filled from a source's record to edit it. Answers true after a successful
 * save, undefined when closed otherwise.
 */
import type { UiPort } from '../../core/ui/ui_port';
import { PROJECTION_CHOICES } from './source_form_state';
import { showSourceFormSheet, yesNoChoices } from './source_form_sheet';
import { _AddStreetMapSheetState, type StreetMapFormDeps } from './street_map_form_state';

export type AddStreetMapServices = Omit<StreetMapFormDeps, 'ui' | 'close'>;

export function showAddStreetMapSheet(ui: UiPort, services: AddStreetMapServices, initial: Record<string, unknown> | null = null): Promise<true | undefined> {
  return showSourceFormSheet(
    ui,
    'showAddStreetMapSheet',
    0.85,
    (close) => new _AddStreetMapSheetState({ ...services, ui, close }, initial),
    (s) => ({
      fields: [
        { label: '地图名称', value: s.name, set: (v) => (s.name = v) },
        { label: '街景服务器地址', value: s.servers, set: (v) => (s.servers = v), multiline: true },
        { label: '路网瓦片地址(可选)', value: s.street, set: (v) => (s.street = v), multiline: true },
        { label: '图片子域名(可选)', value: s.picSubdomains, set: (v) => (s.picSubdomains = v) },
      ],
      choices: [{ title: '投影', sheetTitle: '投影类型选择', options: PROJECTION_CHOICES, value: s.projection, set: (v) => (s.projection = v) }, ...yesNoChoices(s)],
    }),
  );
}
