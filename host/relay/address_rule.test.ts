/*
 * Checks the address rule from its pure parts up to real look-ups: classifying an address,
 * deciding for a URL and an allowance, the check before connecting, and the guarded look-up. Own
 * ports live in a map shared by the whole module, so a test that marks one has to release it. The
 * last test resolves `localhost` and opens a real server to see its mark come and go.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { addressKind, addressRefusal, checkBeforeConnect, claimOwnPort, guardedLookup, markOwnServer, PUBLIC_ONLY, type AddressAllowance } from './address_rule';

/**
 * Permits private addresses at every origin, so a refusal under it comes from the fixed rules or
 * from `loopbackOnly`.
 */
const ANY: AddressAllowance = { mayReachPrivate: () => true };

describe('address rule', () => {
  it.each([
    ['8.8.8.8', 'public'],
    ['100.63.255.255', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['::1', 'loopback'],
    ['::', 'loopback'],
    ['10.0.0.1', 'private'],
    ['172.16.0.1', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'private'],
    ['fd12::1', 'private'],
    ['169.254.169.254', 'never'],
    ['fe80::1', 'never'],
    ['224.0.0.1', 'never'],
    ['255.255.255.255', 'never'],
    ['::ffff:169.254.169.254', 'never'],
    ['::ffff:a9fe:a9fe', 'never'],
    ['::ffff:7f00:1', 'loopback'],
    ['::7f00:1', 'never'],
    ['2001:4860::8888', 'public'],
    ['not-an-address', 'never'],
  ])('%s is %s', (ip, kind) => {
    expect(addressKind(ip)).toBe(kind);
  });

  it('refuses link-local and the host’s own ports even with everything else allowed', () => {
    const release = claimOwnPort(45678);
    try {
      expect(addressRefusal(new URL('http://169.254.169.254/'), '169.254.169.254', ANY)).not.toBeNull();
      expect(addressRefusal(new URL('http://127.0.0.1:45678/'), '127.0.0.1', ANY)).not.toBeNull();
      expect(addressRefusal(new URL('http://localhost:45678/'), '::1', ANY)).not.toBeNull();
      expect(addressRefusal(new URL('http://127.0.0.1:45679/'), '127.0.0.1', ANY)).toBeNull();
      // An own port counts only on loopback; the same number on another machine is an ordinary
      // port.
      expect(addressRefusal(new URL('http://10.0.0.1:45678/'), '10.0.0.1', ANY)).toBeNull();
    } finally {
      // The mark would otherwise stay in the shared map and affect later tests.
      release();
    }
    expect(addressRefusal(new URL('http://127.0.0.1:45678/'), '127.0.0.1', ANY)).toBeNull();
  });

  it('reaches loopback and private ranges only at the origins the allowance names', () => {
    // The allowance compares whole origins, so port 4101 on the same address is refused.
    const standIn: AddressAllowance = { mayReachPrivate: (o) => o === 'http://127.0.0.1:4100' };
    expect(addressRefusal(new URL('http://127.0.0.1:4100/t'), '127.0.0.1', standIn)).toBeNull();
    expect(addressRefusal(new URL('http://127.0.0.1:4101/t'), '127.0.0.1', standIn)).not.toBeNull();
    expect(addressRefusal(new URL('http://192.168.0.2/t'), '192.168.0.2', PUBLIC_ONLY)).not.toBeNull();
    expect(addressRefusal(new URL('https://tiles.example/t'), '93.184.216.34', PUBLIC_ONLY)).toBeNull();
    // `loopbackOnly` also turns away public addresses, which `mayReachPrivate` is not asked about.
    expect(addressRefusal(new URL('https://tiles.example/t'), '93.184.216.34', { ...ANY, loopbackOnly: true })).not.toBeNull();
  });

  it('checks literals before connecting, and the loopback-only switch before any look-up', () => {
    expect(() => checkBeforeConnect(new URL('http://[fe80::1]/'), ANY)).toThrow('address not allowed');
    expect(() => checkBeforeConnect(new URL('http://10.1.1.1/'), PUBLIC_ONLY)).toThrow('address not allowed');
    expect(() => checkBeforeConnect(new URL('https://tiles.example/'), { ...ANY, loopbackOnly: true })).toThrow('not loopback');
    // A name is not an address literal, so it passes here and is judged when it is resolved.
    expect(() => checkBeforeConnect(new URL('https://tiles.example/'), PUBLIC_ONLY)).not.toThrow();
  });

  it('checks the address a name resolves to, and marks a listening server’s port as the host’s own', async () => {
    // Turns either outcome into text. With `family: 4` and no `all`, the callback gets a single
    // IPv4 address.
    const lookupOf = (url: string, allowance: AddressAllowance) =>
      new Promise<string>((resolve) =>
        guardedLookup(new URL(url), allowance)('localhost', { family: 4 }, (err, address) => resolve(err ? `refused: ${err.message}` : String(address))),
      );
    expect(await lookupOf('http://localhost:4100/', PUBLIC_ONLY)).toMatch(/^refused: .*loopback address/);
    expect(await lookupOf('http://localhost:4100/', ANY)).toBe('127.0.0.1');
    const server = createServer();
    // Must come before `listen`, because the port is claimed in the 'listening' event.
    markOwnServer(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    expect(await lookupOf(`http://localhost:${port}/`, ANY)).toMatch(/own port/);
    // The release was registered on 'close' before this callback, so the mark is gone when the
    // wait ends and the port is plain loopback again.
    await new Promise<void>((r) => server.close(() => r()));
    expect(await lookupOf(`http://localhost:${port}/`, ANY)).toBe('127.0.0.1');
  });
});
