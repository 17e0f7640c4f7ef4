/**
 * The analytics channel "velinor/umeng" as page and host both speak it: the
 * page's SDK stand-in sends each call, the host keeps and logs it.
 */
export const ANALYTICS_CHANNEL = 'velinor/umeng';

export const AnalyticsMethod = {
  init: 'init',
  pageCollectionAuto: 'pageCollectionAuto',
  event: 'event',
  signIn: 'signIn',
  signOff: 'signOff',
} as const;

/** One call of the analytics SDK as the host keeps it. */
export type AnalyticsCall =
  | { op: 'init'; androidKey: string; iosKey: string; channel: string; extra: string }
  | { op: 'pageCollectionAuto' }
  | { op: 'event'; name: string; attributes: Record<string, string> }
  | { op: 'signIn'; userId: string }
  | { op: 'signOff' };
