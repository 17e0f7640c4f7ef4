/**
 * Code fetched on first use (a dynamic `import`), kept once it is in. `current` is the loaded
 * value or null; `pending` the fetch under way, if one is; `load` fetches it, once however many wait; a failed fetch is tried again by
 * the next `load`. Callers that hold `current` call it within their own task, as a statically
 * imported module would be.
 */
/** What a use says when the code it fetches cannot be had (the host away); the next use tries again. */
export const CODE_LOAD_FAILED = '加载失败，请重试';

/**
 * Whether `error` is a browser's refusal of a dynamic `import` (its module or one it imports could
 * not be fetched): Chromium, Firefox and Safari each word it their own way.
 */
export function isCodeFetchFailure(error: unknown): boolean {
  return error instanceof TypeError && /dynamically imported module|importing a module script failed/i.test(error.message);
}

export interface OnDemand<T> {
  readonly current: T | null;
  readonly pending: Promise<T> | null;
  load(): Promise<T>;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let current: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get current() {
      return current;
    },
    get pending() {
      return current === null ? loading : null;
    },
    load() {
      if (current !== null) return Promise.resolve(current);
      return (loading ??= fetch().then(
        (value) => (current = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
    },
  };
}
