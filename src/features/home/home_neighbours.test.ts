/*
 * Pins down the timing of the tools sheet: a first tap must wait for the import, a later one must
 * draw synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UiPort } from '../../core/ui/ui_port';
import { pageNeighbours } from './home_neighbours';

describe('pageNeighbours', () => {
  it('opens the tools sheet within the tap once its code is in, and waits for the code before that', async () => {
    const neighbours = pageNeighbours({} as Parameters<typeof pageNeighbours>[0]);
    // Never settles, like a sheet left open, so awaiting either tap would hang the test.
    const showSheet = vi.fn(() => new Promise<undefined>(() => {}));
    const ui = { showSheet } as unknown as UiPort;
    void neighbours.showToolsSheet(ui);
    // Holds only while nothing earlier in this file has loaded the sheet, as the loaded module is
    // kept at module level, not per `pageNeighbours` call.
    expect(showSheet).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(showSheet).toHaveBeenCalledTimes(1));

    await neighbours.preloadToolsSheet();
    void neighbours.showToolsSheet(ui);
    // No await between the tap and the sheet: it is drawn in the tap's own frame.
    expect(showSheet).toHaveBeenCalledTimes(2);
  });
});
