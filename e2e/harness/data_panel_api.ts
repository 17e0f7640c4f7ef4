// What the data-panel harness puts on window (types only).
export interface DataPanelTest {
  /** Inserts one row into the local database (test setup); resolves with its id. */
  insert(table: string, row: Record<string, string | number | null>): Promise<number>;
  /** How many times the sheet opened from the harness button has closed. */
  sheetCloses: number;
  /** The router's location now (read only). */
  location(): string;
}

declare global {
  interface Window {
    dataPanelTest: DataPanelTest;
  }
}
