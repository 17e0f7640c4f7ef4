// What the sign-in harness puts on window (types only).
export interface LoginTest {
  /** The answers the pushed sign-in pages popped with, in order (null: none). */
  results: unknown[];
  /** The settings "lastLoginName" and "hasReadAndSelectAuth" now (read only). */
  lastLoginName(): string;
  hasReadAuth(): boolean;
  /** The user holder's token now (read only). */
  token(): string;
  /** The router's location now (read only). */
  location(): string;
}

declare global {
  interface Window {
    loginTest: LoginTest;
  }
}
