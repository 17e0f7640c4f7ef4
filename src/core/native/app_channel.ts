import { MethodChannel } from './method_channel';

const FALLBACK = 'official';
let cached: string | null = null;

/** The distribution channel name, asked of the host at most once per process after a success or the fallback. */
export const AppChannel = {
  async resolve(): Promise<string> {
    if (cached !== null) return cached;
    let name = '';
    try {
      const v = await new MethodChannel('com.orvanta.app/device').invokeMethod<unknown>('getChannel', undefined, { timeoutMs: 2000 });
      name = v === null || v === undefined ? '' : String(v).trim();
    } catch {
      name = '';
    }
    cached = name === '' ? FALLBACK : name;
    return cached;
  },

  resetForTesting(): void {
    cached = null;
  },
};
