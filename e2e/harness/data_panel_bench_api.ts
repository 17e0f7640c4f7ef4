// What the data-panel benchmark harness puts on window (types only).
export interface DataPanelBench {
  /** Empties the collection tables, then writes `folders` folders (some nested) and `items` points spread over them. */
  seed(folders: number, items: number): Promise<void>;
  /** Lists the folder table and the data table once, as the panel does; milliseconds taken. */
  listRows(): Promise<number>;
  /** Mounts the panel on the collections and waits until its first rows are in the page; milliseconds taken. */
  openPanel(): Promise<number>;
  /** Unmounts the panel. */
  closePanel(): void;
  /** Rows in the page now. */
  drawnRows(): number;
}

declare global {
  interface Window {
    dataPanelBench: DataPanelBench;
  }
}
