/**
 * The one port through which screens show toasts, dialogs and bottom sheets.
 * Every call returns at once or with a promise of the answer; a dismissed
 * dialog or sheet (back, Escape, a tap outside where allowed) answers
 * `undefined`. The page's implementation draws them on one overlay root over
 * the router (`ui_overlay_root.tsx`); Node tests use `RecordingUiPort`.
 *
 * Sheet and dialog names identify them to tests (their test id, `data-testid`)
 * and to the recording fake; use the name of the `showXxx` function that opens
 * them. What a screen reader announces is the title: the visible Chinese one.
 */
import type { ReactNode } from 'react';

export interface ToastOptions {
  /** How long the toast stays; default 2000 ms (a short toast). */
  durationMs?: number;
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Default 'text'; the main answer of a dialog is 'contained'. */
  variant?: 'text' | 'contained';
  color?: 'primary' | 'error' | 'inherit';
}

export interface DialogSpec<T> {
  /** Identifies the dialog (its test id, the recording fake). */
  name: string;
  /** The visible title, also the dialog's accessible name. */
  title?: string;
  /** A text or any content. */
  content?: ReactNode;
  actions: readonly DialogAction<T>[];
  /** False: back and a tap outside do nothing. Default true (they answer undefined). */
  dismissible?: boolean;
  /** Whether a tap outside answers undefined; default as `dismissible` (false keeps back working). */
  barrierDismissible?: boolean;
  /** The buttons share one row in equal widths instead of sitting at the end. */
  equalWidthActions?: boolean;
}

export interface TextPromptSpec {
  name: string;
  title: string;
  initialText?: string;
  hint?: string;
  /** Default "确定". */
  confirmLabel?: string;
  /** Default "取消". */
  cancelLabel?: string;
  maxLength?: number;
  /** With `maxLength`: a character counter under the field. */
  counter?: boolean;
  multiline?: boolean;
}

export interface SheetOptions {
  /** Identifies the sheet (its test id, the recording fake): the `showXxx` function's name. */
  name: string;
  /**
   * The sheet's accessible name: its visible Chinese title (or what it offers, when it shows none).
   * Absent: the heading the content draws with `OverlayTitle` names it (one that may change).
   */
  title?: string;
  /** Initial height as a fraction of the screen height; absent: as tall as the content. */
  heightFraction?: number;
  /** With `heightFraction`: the user can drag the sheet between these fractions. */
  minFraction?: number;
  maxFraction?: number;
  /** Radius of the two top corners in px; default 12. */
  topRadius?: number;
  /** False: back and a tap outside do nothing. Default true (they answer undefined). */
  dismissible?: boolean;
  /** Background of the sheet; default the theme's paper. */
  background?: string;
  /** A drag handle on top; default shown when the sheet has a drag range. Dragging it down far dismisses a dismissible sheet. */
  dragHandle?: boolean;
}

/** A free-form modal surface: a full-screen page or a card over a dimmed barrier. */
export interface ModalOptions {
  /** Identifies it (its test id, the recording fake): the `showXxx` function's name. */
  name: string;
  /** Its accessible name, as a sheet's `title` (absent: the content's `OverlayTitle`). */
  title?: string;
  /** Covers the whole screen (no barrier); otherwise a centred card. */
  fullScreen?: boolean;
  /** False: back does nothing. Default true (back answers undefined). */
  dismissible?: boolean;
  /** Whether a tap on the barrier answers undefined; default false. */
  barrierDismissible?: boolean;
  /** Fade in and out; default 200 ms. */
  fadeMs?: number;
  /** The card's size as CSS lengths and its corner radius (not for full screen). */
  width?: string;
  height?: string;
  radius?: number;
  background?: string;
}

/** What a sheet's content receives to answer. */
export interface SheetControl<T> {
  /** Closes the sheet with this answer (undefined: as a dismissal). */
  close(result?: T): void;
}

export interface UiPort {
  /** A short message at the bottom of the screen; a newer toast replaces the shown one. */
  toast(text: string, options?: ToastOptions): void;
  /** A dialog with buttons; resolves with the tapped action's value, undefined when dismissed. */
  showDialog<T>(details: DialogSpec<T>): Promise<T | undefined>;
  /** A dialog with one text field; resolves with the text as typed on confirm, undefined on cancel. */
  promptText(details: TextPromptSpec): Promise<string | undefined>;
  /** A bottom sheet whose content is built with its control; resolves with its answer. */
  showSheet<T>(options: SheetOptions, build: (control: SheetControl<T>) => ReactNode): Promise<T | undefined>;
  /** A full-screen page or a centred card whose content is built with its control; resolves with its answer. */
  showModal<T>(options: ModalOptions, build: (control: SheetControl<T>) => ReactNode): Promise<T | undefined>;
}

/** A yes/no confirmation: true only for the confirm button. */
export async function confirmDialog(
  ui: Pick<UiPort, 'showDialog'>,
  details: { name: string; title?: string; content?: ReactNode; confirmLabel?: string; cancelLabel?: string; destructive?: boolean },
): Promise<boolean> {
  const answer = await ui.showDialog<boolean>({
    name: details.name,
    title: details.title,
    content: details.content,
    actions: [
      { label: details.cancelLabel ?? '取消', value: false, color: 'inherit' },
      { label: details.confirmLabel ?? '确定', value: true, variant: 'contained', color: details.destructive ? 'error' : 'primary' },
    ],
  });
  return answer === true;
}
