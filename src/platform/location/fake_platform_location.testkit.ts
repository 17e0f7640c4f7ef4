/**
 * A platform location layer for Node tests: records every request and lets
 * the test answer single positions and drive streams by hand.
 */
import { LocationFix } from './location_fix';
import type { PlatformLocation, PlatformLocationSettings, PlatformSubscription } from './platform_location';

export type FakeCurrentAnswer = LocationFix | Error | ((settings: PlatformLocationSettings) => Promise<LocationFix>);

export interface FakeStream {
  readonly settings: PlatformLocationSettings;
  cancelled: boolean;
  emit(fix: LocationFix): void;
  fail(error: unknown): void;
}

export class FakePlatformLocation implements PlatformLocation {
  serviceEnabled = true;
  /** Answers of the next single-position requests, in order; an empty queue fails with a time-out error. */
  readonly currentAnswers: FakeCurrentAnswer[] = [];
  readonly currentRequests: PlatformLocationSettings[] = [];
  readonly streams: FakeStream[] = [];
  lastKnown: LocationFix | Error | null = null;
  lastKnownRequests = 0;

  getCurrentPosition(settings: PlatformLocationSettings): Promise<LocationFix> {
    this.currentRequests.push(settings);
    const a = this.currentAnswers.shift();
    if (a === undefined) return Promise.reject(new Error('no fake answer'));
    if (a instanceof LocationFix) return Promise.resolve(a);
    if (a instanceof Error) return Promise.reject(a);
    return a(settings);
  }

  getPositionStream(settings: PlatformLocationSettings, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): PlatformSubscription {
    const s: FakeStream = {
      settings,
      cancelled: false,
      emit: (fix) => {
        if (!s.cancelled) onFix(fix);
      },
      fail: (e) => {
        if (!s.cancelled) onError(e);
      },
    };
    this.streams.push(s);
    return {
      cancel: () => {
        s.cancelled = true;
      },
    };
  }

  async getLastKnownPosition(): Promise<LocationFix | null> {
    this.lastKnownRequests++;
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  /** The streams still running. */
  get activeStreams(): FakeStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }
}

/** A fix at a place, for tests. */
export function fakeFix(latitude: number, longitude: number, extra: Partial<ConstructorParameters<typeof LocationFix>[0]> = {}): LocationFix {
  return new LocationFix({ latitude, longitude, time: 0, ...extra });
}
