// What the local-database benchmark harness puts on window (types only).
export interface LocalDbBench {
  /** Saves `rows` imported points through the import's save, from an empty collection table; milliseconds taken. */
  saveImport(rows: number): Promise<number>;
  /** Inserts `rows` collection rows with one awaited `LocalDb.insert` each; milliseconds taken. */
  insertOneByOne(rows: number): Promise<number>;
  /** Rows in the collection table now. */
  count(): Promise<number>;
}

declare global {
  interface Window {
    localDbBench: LocalDbBench;
  }
}
