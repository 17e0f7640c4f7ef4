import { ChangeNotifier, useListenable } from './change_notifier';

/**
 * A change notifier holding one value: setting a different value notifies
 * (a new record is always different), setting the same one does not.
 */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** The notifier's value; the calling component re-renders when it changes, and nothing else does. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useListenable(notifier).value;
}
