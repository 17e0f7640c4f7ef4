/**
 * `showAddHistoryMapSheet`: the history imagery form, empty to add a source,
 * filled from a source's record to edit it. Answers true after a successful
 * save, undefined when closed otherwise.
 */
import type { UiPort } from '../../core/ui/ui_port';
import { _AddHistoryMapSheetState, type HistoryMapFormDeps } from './history_map_form_state';
import { CRS_CHOICES, PROJECTION_CHOICES } from './source_form_state';
import { showSourceFormSheet, yesNoChoices } from './source_form_sheet';

/**
 * What the caller must supply. `ui` and `close` are left out because the function below adds them:
 * `ui` from its own argument, `close` from the sheet that hosts the form.
 */
export type AddHistoryMapServices = Omit<HistoryMapFormDeps, 'ui' | 'close'>;

/**
 * `initial` goes to the form state alone, which decides by the record's id: `{ id: 77 }` edits,
 * while null or a record without a usable id adds.
 */
export function showAddHistoryMapSheet(ui: UiPort, services: AddHistoryMapServices, initial: Record<string, unknown> | null = null): Promise<true | undefined> {
  // The state is built in a callback since it needs the `close` of its own sheet. The second
  // callback describes the inputs from that state, and each `set` writes straight back into it.
  return showSourceFormSheet(
    ui,
    'showAddHistoryMapSheet',
    0.85,
    (close) => new _AddHistoryMapSheetState({ ...services, ui, close }, initial),
    (s) => ({
      fields: [
        { label: '地图名称', value: s.name, set: (v) => (s.name = v) },
        { label: 'GEE服务器地址', value: s.servers, set: (v) => (s.servers = v), multiline: true },
        { label: '路网瓦片地址(可选)', value: s.urlTemplateRoad, set: (v) => (s.urlTemplateRoad = v), multiline: true },
        { label: '路网子域名(可选)', value: s.subdomainsRoad, set: (v) => (s.subdomainsRoad = v) },
      ],
      choices: [
        { title: '坐标系', sheetTitle: '坐标类型选择', options: CRS_CHOICES, value: s.crs, set: (v) => (s.crs = v) },
        { title: '投影', sheetTitle: '投影类型选择', options: PROJECTION_CHOICES, value: s.projection, set: (v) => (s.projection = v) },
        ...yesNoChoices(s),
      ],
    }),
  );
}
