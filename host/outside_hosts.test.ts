/*
 * Checks how service addresses and keys are resolved: configuration before built-in values, the
 * environment before configuration, and empty text when nothing is set.
 */
import { describe, expect, it } from 'vitest';
import { hostSecret, outsideHostOf, relayOrigins } from './outside_hosts';

describe('outside hosts', () => {
  it('takes the configured address over the built-in one, without a trailing slash', () => {
    // `weather` replaces a built-in name and keeps its place in the list, while `ossBucket` has no
    // built-in entry and comes last. The API base is passed through as written, slash included.
    const cfg = { apiBase: 'http://127.0.0.1:9/', outsideHosts: { weather: 'http://127.0.0.1:7001/', ossBucket: 'http://127.0.0.1:7002' } };
    expect(outsideHostOf(cfg, 'weather')).toBe('http://127.0.0.1:7001');
    expect(outsideHostOf(cfg, 'openMeteo')).toBe('https://api.open-meteo.com');
    expect(outsideHostOf(cfg, 'nothing')).toBe('');
    expect(relayOrigins(cfg)).toEqual([
      'http://127.0.0.1:9/',
      'http://127.0.0.1:7001',
      'https://cdn.weatherapi.com',
      'https://api.open-meteo.com',
      'https://map.orvanta.com',
      'http://127.0.0.1:7002',
    ]);
  });

  it('keys and secrets come from the environment or the config, never from the code', () => {
    // The explicit empty environment keeps variables set on the test machine out of the result.
    expect(hostSecret({ extra: {} }, 'weatherKey', {})).toBe('');
    expect(hostSecret({ extra: { weatherKey: ' k1 ' } }, 'weatherKey', {})).toBe('k1');
    expect(hostSecret({ extra: { weatherKey: 'k1' } }, 'weatherKey', { VELINOR_WEATHER_KEY: 'k2' })).toBe('k2');
    expect(hostSecret({ extra: { wechatAppId: 'wx1' } }, 'wechatAppId', {})).toBe('wx1');
  });
});
