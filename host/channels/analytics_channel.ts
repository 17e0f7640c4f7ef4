/**
 * "velinor/umeng": the analytics SDK's stand-in (see host_analytics_sdk.ts on
 * the page side). It keeps the calls of this run, so tests see what the app
 * reported, and logs each with the tag "[umeng]". The application keys are
 * not logged.
 */
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { log } from '../log';
import type { AnalyticsCall } from '../../src/shared/analytics_channel';
import { ANALYTICS_CHANNEL, AnalyticsMethod } from '../../src/shared/analytics_channel';

/**
 * Keyed by the host object itself, so several hosts in one process keep separate lists, and a list
 * can be collected along with its host.
 */
const recorded = new WeakMap<object, AnalyticsCall[]>();

/** The analytics calls a host has received, oldest first. */
export function analyticsCallsOf(host: object): readonly AnalyticsCall[] {
  // This is the live array, so later calls show up in a result already held. A host that never
  // registered the channel gives a new empty array.
  return recorded.get(host) ?? [];
}

/**
 * The handler pushes onto the same array that is stored here. Registering again for one host would
 * put an empty list in its place.
 */
export function registerAnalyticsChannel(host: RunningHost): void {
  const calls: AnalyticsCall[] = [];
  recorded.set(host, calls);
  host.bridge.registerMethodChannel(ANALYTICS_CHANNEL, (method, args) => {
    // Missing or non-object arguments become an empty object, so the fields below read as empty
    // texts instead of throwing.
    const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
    switch (method) {
      case AnalyticsMethod.init: {
        const call: AnalyticsCall = { op: 'init', androidKey: text(a.androidKey), iosKey: text(a.iosKey), channel: text(a.channel), extra: text(a.extra) };
        calls.push(call);
        log('umeng', `init channel=${call.channel}`);
        return null;
      }
      case AnalyticsMethod.pageCollectionAuto:
        calls.push({ op: 'pageCollectionAuto' });
        log('umeng', 'page collection automatic');
        return null;
      case AnalyticsMethod.event: {
        const attributes = textMap(a.attributes);
        calls.push({ op: 'event', name: text(a.name), attributes });
        // Attributes are added only when there are some: `event luwang {"show":"1"}`, but plain
        // `event map`.
        log('umeng', `event ${text(a.name)}${Object.keys(attributes).length > 0 ? ` ${JSON.stringify(attributes)}` : ''}`);
        return null;
      }
      case AnalyticsMethod.signIn:
        calls.push({ op: 'signIn', userId: text(a.userId) });
        log('umeng', `profile sign-in ${text(a.userId)}`);
        return null;
      case AnalyticsMethod.signOff:
        calls.push({ op: 'signOff' });
        log('umeng', 'profile sign-off');
        return null;
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Keeps only the text values: {show: '1', n: 2} gives {show: '1'}. Arrays are turned away first,
 * since their indexes would otherwise become keys.
 */
function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  }
  return out;
}
