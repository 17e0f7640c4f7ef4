/**
 * Stand-in for the outside sign-in providers (WeChat, QQ and the carrier's
 * one-key service). The host's fake SDKs hand out tokens signed with a key
 * that the host and the API stand-in share (host setting "fakeProviderKey"),
 * so the API stand-in accepts exactly the tokens the fake issued, as a real
 * server asks the provider. Without a key nothing verifies.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The host setting (config `extra`) that carries the shared key. */
export const FAKE_PROVIDER_KEY_SETTING = 'fakeProviderKey';

export type FakeProvider = 'weixin' | 'qq' | 'onekey';

export interface ProviderClaim {
  provider: FakeProvider;
  /** The open id of a social account; the phone number of a one-key token. */
  subject: string;
  /** Unique per token (one-key tokens are good once). */
  nonce: string;
}

const PREFIX = 'fp1';
const PROVIDERS: readonly FakeProvider[] = ['weixin', 'qq', 'onekey'];

export function newFakeProviderKey(): string {
  return randomBytes(24).toString('base64url');
}

export function issueProviderToken(key: string, provider: FakeProvider, subject: string): string {
  const body = `${PREFIX}.${provider}.${Buffer.from(subject, 'utf8').toString('base64url')}.${randomBytes(9).toString('base64url')}`;
  return `${body}.${sign(key, body)}`;
}

/** The claim of a token this key signed; null for anything else. */
export function verifyProviderToken(key: string, token: string): ProviderClaim | null {
  if (key === '') return null;
  const parts = token.split('.');
  if (parts.length !== 5 || parts[0] !== PREFIX) return null;
  const provider = PROVIDERS.find((p) => p === parts[1]);
  if (!provider) return null;
  const body = parts.slice(0, 4).join('.');
  const want = Buffer.from(sign(key, body));
  const given = Buffer.from(parts[4]);
  if (want.length !== given.length || !timingSafeEqual(want, given)) return null;
  return { provider, subject: Buffer.from(parts[2], 'base64url').toString('utf8'), nonce: parts[3] };
}

function sign(key: string, body: string): string {
  return createHmac('sha256', key).update(body).digest('base64url');
}
