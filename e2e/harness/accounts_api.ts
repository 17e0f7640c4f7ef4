// What the accounts harness puts on window (types only).
export interface AccountsTest {
  /** The answers of the pages the harness button opened, in order (null: none). */
  results: unknown[];
  /** The router's location now (read only). */
  location(): string;
  /** The arguments of the top page, as JSON (read only). */
  topExtra(): string;
  /** The user holder's token and coins now (read only). */
  token(): string;
  score(): number;
}

declare global {
  interface Window {
    accountsTest: AccountsTest;
  }
}
