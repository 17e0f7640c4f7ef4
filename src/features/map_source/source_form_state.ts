/**
 * What the three map-source forms (user maps, history imagery, street view)
 * share: values read from the edited record as text, the edit mode chosen by
 * a usable id, the two yes/no choices, and the submit order: check, one
 * request at a time, the answer shown only while the form is open, the list
 * reloaded before the form closes with true.
 */
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { numText } from '../../core/util/num_text';
import { parseIntStrict } from '../../core/util/strict_parse';
import { errorMessage } from '../../core/util/error_text';
import type { MapProvider } from '../../providers/map_provider';
import type { UserProvider } from '../../providers/user_provider';

export const YES_NO = ['允许', '不允许'] as const;
export const CRS_CHOICES = ['GCJ02', 'WGS84'] as const;
export const PROJECTION_CHOICES = ['EPSG:3857', 'EPSG:4326'] as const;

export interface SourceFormDeps {
  mapProvider: Pick<MapProvider, 'loadMapSource'>;
  userProvider: Pick<UserProvider, 'token' | 'user'>;
  ui: Pick<UiPort, 'toast'>;
  /** Closes the sheet with true after a successful submit. */
  close(result: true): void;
}

/** The server's answer as a form reads it. */
export interface FormAnswer {
  readonly status: number;
  readonly msg: string;
}

/** The request a checked form sends: given the token and the signed-in user's id (0 without a user). */
export type FormRequest = (token: string, userId: number) => Promise<FormAnswer>;

/** A value's plain text form (the number 1 and the text "1" both give "1"); a missing or null one is the fallback. */
export function valueText(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number') return numText(v);
  return String(v);
}

/** "允许" is sent as 1, anything else as 0. */
export function yesNoCode(label: string): '1' | '0' {
  return label === '允许' ? '1' : '0';
}

/** The label of a flag: "允许" only when its text is exactly "1". */
function yesNoLabel(v: unknown): string {
  return valueText(v, '0') === '1' ? '允许' : '不允许';
}

/** True when `text` contains "http" in any case (the forms' address test). */
export function hasHttp(text: string): boolean {
  return text.toLowerCase().includes('http');
}

/** A tile template that names all three placeholders as typed (lower case). */
export function hasTilePlaceholders(template: string): boolean {
  return template.includes('{x}') && template.includes('{y}') && template.includes('{z}');
}

export abstract class SourceFormState<D extends SourceFormDeps = SourceFormDeps> extends ScreenState {
  searchLabel: string;
  editLabel: string;
  /** The edited record's id; null (no record, no id or no integer id) is add mode. */
  readonly editId: number | null;
  busy = false;

  constructor(
    protected readonly deps: D,
    initial: Record<string, unknown> | null,
  ) {
    super();
    this.editId = initial ? parseIntStrict(valueText(initial.id, '')) : null;
    this.searchLabel = yesNoLabel(initial?.is_search);
    this.editLabel = yesNoLabel(initial?.is_editor);
  }

  abstract get title(): string;

  /** The toast of the first check that fails, or the request to send. */
  protected abstract _prepare(): string | FormRequest;

  /** The toast after a successful save. */
  protected get _doneText(): string {
    return this.editId === null ? '地图添加成功!' : '地图修改成功!';
  }

  async _submit(): Promise<void> {
    // A second tap while the first request runs would save the source twice.
    if (this.busy) return;
    const { ui, userProvider, mapProvider } = this.deps;
    const prepared = this._prepare();
    if (typeof prepared === 'string') return ui.toast(prepared);
    const token = userProvider.token;
    const userId = userProvider.user?.id ?? 0;
    this.setState(() => (this.busy = true));
    let answer: FormAnswer;
    try {
      answer = await prepared(token, userId);
    } catch (e) {
      answer = { status: -1, msg: errorMessage(e) };
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (answer.status !== 0) return ui.toast(answer.msg || '操作失败');
    ui.toast(this._doneText);
    await mapProvider.loadMapSource(token);
    if (this.mounted) this.deps.close(true);
  }
}
