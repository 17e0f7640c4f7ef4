/**
 * The base of every screen's state class. A screen state holds the screen's
 * logic and data; its React component only renders from it and re-renders
 * when `setState` notifies. Collaborators come through the constructor, so a
 * test builds a state with plain fakes and drives it without React.
 */
import { useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';

export abstract class ScreenState extends ChangeNotifier {
  /** True between `initState` and `dispose`: after every await a screen checks it. */
  mounted = false;

  /** Called once when the screen is shown; subclasses call `super.initState()` first. */
  initState(): void {
    this.mounted = true;
  }

  /**
   * Called once when the screen closes; subclasses stop their timers and
   * subscriptions, then call `super.dispose()`. Listeners are kept so that a
   * component remounted by React's development checks still hears the state.
   */
  override dispose(): void {
    this.mounted = false;
  }

  /** Applies a change and re-renders the screen; does nothing to the screen once it is closed. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }
}

/**
 * Creates the screen's state once, runs `initState` when the component
 * mounts and `dispose` when it unmounts, and re-renders on every `setState`.
 */
export function useScreenState<T extends ScreenState>(factory: () => T): T {
  const [state] = useState(factory);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return useListenable(state);
}
