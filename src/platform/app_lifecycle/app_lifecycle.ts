/**
 * The app coming back to the front or going to the back. Screens that read
 * outside state (permissions, settings changed in the system) read it again
 * when the app is resumed.
 */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change; answers what stops it. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}
