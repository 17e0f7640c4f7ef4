// What the attribute-page harness puts on window (types only).
export interface FeatureEditTest {
  /** Inserts one row into the local database (test setup); resolves with its id. */
  insert(table: string, row: Record<string, string | number | null>): Promise<number>;
  /** The row as stored now (read only). */
  row(table: string, id: number): Promise<Record<string, unknown> | null>;
  /** The route extra the harness button "打开属性" pushes "/feature-edit" with (test setup). */
  target: unknown;
  /** Holds the page's database reads until `release()` (test setup). */
  hold(): void;
  release(): void;
  /** The answers the pushed pages popped with, in order. */
  results: unknown[];
  /** The router's location now (read only). */
  location(): string;
}

declare global {
  interface Window {
    featureEditTest: FeatureEditTest;
  }
}
