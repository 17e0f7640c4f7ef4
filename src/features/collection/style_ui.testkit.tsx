/**
 * A recording UI port that also keeps what each sheet and modal would show,
 * so Node tests can render a picker's content as static markup.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ModalOptions, SheetControl, SheetOptions } from '../../core/ui/ui_port';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';

type Build = (control: SheetControl<unknown>) => ReactNode;

export class CapturingUiPort extends RecordingUiPort {
  /** The content builders of the sheets and modals shown, by call order. */
  readonly builds: Array<{ name: string; build: Build }> = [];

  override showSheet<T>(options: SheetOptions, build?: (control: SheetControl<T>) => ReactNode): Promise<T | undefined> {
    if (build) this.builds.push({ name: options.name, build: build as Build });
    return super.showSheet<T>(options);
  }

  override showModal<T>(options: ModalOptions, build?: (control: SheetControl<T>) => ReactNode): Promise<T | undefined> {
    if (build) this.builds.push({ name: options.name, build: build as Build });
    return super.showModal<T>(options);
  }

  /** The markup of the `index`-th sheet or modal shown. */
  markup(index: number): string {
    return renderToStaticMarkup(<>{this.builds[index].build({ close() {} })}</>);
  }

  /** The aria labels in that markup, in order (swatches, type cells). */
  labels(index: number): string[] {
    return [...this.markup(index).matchAll(/aria-label="([^"]+)"/g)].map((m) => m[1]);
  }
}
