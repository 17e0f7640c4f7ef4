/**
 * A UI port for Node tests: records every toast, dialog, prompt and sheet,
 * and answers from scripts queued by name (an unscripted call answers
 * undefined, as a dismissal).
 */
import type { DialogSpec, ModalOptions, SheetOptions, TextPromptSpec, ToastOptions, UiPort } from './ui_port';

export type UiCall =
  | { kind: 'toast'; text: string; options?: ToastOptions }
  | { kind: 'dialog'; name: string; details: DialogSpec<unknown> }
  | { kind: 'prompt'; name: string; details: TextPromptSpec }
  | { kind: 'sheet'; name: string; options: SheetOptions }
  | { kind: 'modal'; name: string; options: ModalOptions };

type Answer = unknown | ((call: UiCall) => unknown | Promise<unknown>);

export class RecordingUiPort implements UiPort {
  readonly calls: UiCall[] = [];
  private readonly scripts = new Map<string, Answer[]>();

  /** Queues answers for the dialog, prompt or sheet of that name, used in order. */
  answer(name: string, ...answers: Answer[]): this {
    const q = this.scripts.get(name) ?? [];
    q.push(...answers);
    this.scripts.set(name, q);
    return this;
  }

  get toasts(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'toast' ? [c.text] : []));
  }

  /** Names of the dialogs, prompts and sheets shown, in order. */
  get shown(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'toast' ? [] : [c.name]));
  }

  toast(text: string, options?: ToastOptions): void {
    this.calls.push({ kind: 'toast', text, options });
  }

  showDialog<T>(details: DialogSpec<T>): Promise<T | undefined> {
    return this.reply({ kind: 'dialog', name: details.name, details: details as DialogSpec<unknown> }) as Promise<T | undefined>;
  }

  promptText(details: TextPromptSpec): Promise<string | undefined> {
    return this.reply({ kind: 'prompt', name: details.name, details }) as Promise<string | undefined>;
  }

  showSheet<T>(options: SheetOptions): Promise<T | undefined> {
    return this.reply({ kind: 'sheet', name: options.name, options }) as Promise<T | undefined>;
  }

  showModal<T>(options: ModalOptions): Promise<T | undefined> {
    return this.reply({ kind: 'modal', name: options.name, options }) as Promise<T | undefined>;
  }

  private async reply(call: Exclude<UiCall, { kind: 'toast' }>): Promise<unknown> {
    this.calls.push(call);
    const q = this.scripts.get(call.name);
    const next = q && q.length > 0 ? q.shift() : undefined;
    return typeof next === 'function' ? await (next as (c: UiCall) => unknown)(call) : next;
  }
}
