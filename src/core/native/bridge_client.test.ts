/*
 * Drives `BridgeClient` with sockets that do nothing by themselves: the client assigns its
 * handlers to them, and the test calls `onopen`, `onmessage` and `onclose` to play the host. A
 * call sends its frame only after the awaited connection resumes, so the tests poll `sent` before
 * they answer or drop a socket. For reconnection, `rig` keeps the sockets in the order they were
 * made and adds a renewal that fails on demand, with pauses of a few milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { BridgeClient, type BridgeSocket } from './bridge_client';

/** A socket that the test opens, refuses or drops by hand. */
function handSocket() {
  const s: BridgeSocket & { sent: unknown[] } = {
    readyState: 0,
    sent: [],
    send(data) {
      this.sent.push(data);
    },
    // Closing from the client's side does not fire `onclose`; a test that wants the event calls it
    // itself.
    close() {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  return s;
}

describe('bridge failures a user may see in a message', () => {
  it('say in Chinese that the host refused or dropped the connection, with the closed code', async () => {
    const refused = handSocket();
    const client = new BridgeClient(() => refused);
    // `invoke` gets as far as the factory and assigns the handlers before it returns, so `onclose`
    // can be fired right away. Closing before `onopen` counts as a refusal, and without
    // `renewAccess` the call fails at once.
    const first = client.invoke('velinor/db', 'count', {});
    refused.onclose!({});
    await expect(first).rejects.toMatchObject({ code: 'BRIDGE_CLOSED', message: '本机服务拒绝连接，请重新打开应用' });

    const dropped = handSocket();
    const again = new BridgeClient(() => dropped);
    const call = again.invoke('velinor/db', 'count', {});
    (dropped as { readyState: number }).readyState = 1;
    dropped.onopen!({});
    await expect.poll(() => dropped.sent.length).toBe(1);
    dropped.onclose!({});
    await expect(call).rejects.toMatchObject({ code: 'BRIDGE_CLOSED', message: '与本机服务的连接已断开' });

    await expect(new BridgeClient(null).invoke('velinor/db', 'count', {})).rejects.toMatchObject({ message: '没有可连接的本机服务' });
  });
});

describe('a host that went away and came back', () => {
  /** A factory of hand sockets, and a renewal that fails while `away` is set. */
  function rig(options: { reconnectWaitMs?: number } = {}) {
    const sockets: ReturnType<typeof handSocket>[] = [];
    const host = { away: false, renewals: 0 };
    const client = new BridgeClient(
      () => {
        const s = handSocket();
        sockets.push(s);
        return s;
      },
      {
        renewAccess: async () => {
          host.renewals += 1;
          if (host.away) throw new Error('connection refused');
        },
        retryPauseMs: { first: 5, max: 10 },
        reconnectWaitMs: options.reconnectWaitMs,
      },
    );
    const open = (s: ReturnType<typeof handSocket>) => {
      // The client reuses a socket only while its `readyState` is 1; left at 0, the next `invoke`
      // would open another socket instead of sending on this one.
      (s as { readyState: number }).readyState = 1;
      s.onopen!({});
    };
    /** Answers the `index`-th call sent on `s`. */
    const answer = (s: ReturnType<typeof handSocket>, v: unknown, index = 0) => {
      const call = JSON.parse(String(s.sent[index])) as { id: number };
      s.onmessage!({ data: JSON.stringify({ t: 'ret', id: call.id, ok: true, v }) });
    };
    return { client, sockets, host, open, answer };
  }

  it('a drop fails the call in flight once, then the client renews its access and carries on; a call made meanwhile waits', async () => {
    const { client, sockets, host, open, answer } = rig();
    const statuses: string[] = [];
    client.onStatusChange(() => statuses.push(client.status));
    const first = client.invoke('velinor/db', 'count', {});
    open(sockets[0]!);
    await expect.poll(() => sockets[0]!.sent.length).toBe(1);
    const inFlight = client.invoke('velinor/db', 'insert', {});
    await expect.poll(() => sockets[0]!.sent.length).toBe(2);
    answer(sockets[0]!, 3);
    await expect(first).resolves.toBeDefined();

    // Must be set before `onclose`, which starts the first renewal synchronously; otherwise that
    // renewal would succeed and a second socket would appear while the host should be away.
    host.away = true;
    sockets[0]!.onclose!({});
    await expect(inFlight).rejects.toMatchObject({ code: 'BRIDGE_CLOSED', message: '与本机服务的连接已断开' });
    expect(client.status).toBe('reconnecting');
    const waiting = client.invoke('velinor/db', 'count', {});
    await expect.poll(() => host.renewals).toBeGreaterThanOrEqual(3);
    expect(sockets).toHaveLength(1);

    host.away = false;
    await expect.poll(() => sockets.length).toBe(2);
    open(sockets[1]!);
    await expect.poll(() => sockets[1]!.sent.length).toBe(1);
    answer(sockets[1]!, 7);
    await expect(waiting).resolves.toBe(7);
    // The insert that was in flight is never sent again.
    expect(sockets[1]!.sent.map((f) => (JSON.parse(String(f)) as { m: string }).m)).toEqual(['count']);
    // Listeners hear changes only, so the initial "idle" is absent and the repeated failed
    // renewals add no entries.
    expect(statuses).toEqual(['connected', 'reconnecting', 'connected']);
  });

  it('a call waits a bounded time for a host that stays away, then fails; the host is still noticed when it comes back', async () => {
    const { client, sockets, host, open } = rig({ reconnectWaitMs: 30 });
    void client.ensureConnected();
    open(sockets[0]!);
    host.away = true;
    sockets[0]!.onclose!({});
    // The 30 ms limit ends only this call's wait. The retry loop keeps running without any caller,
    // which is why a second socket appears once `away` is cleared.
    await expect(client.invoke('velinor/db', 'count', {})).rejects.toMatchObject({ code: 'BRIDGE_CLOSED', message: '本机服务拒绝连接，请重新打开应用' });
    host.away = false;
    await expect.poll(() => sockets.length).toBe(2);
    open(sockets[1]!);
    expect(client.status).toBe('connected');
  });

  it('a socket refused at the first try (the page outlived a restart) renews its access; close stops the tries', async () => {
    const { client, sockets, host, open, answer } = rig();
    const call = client.invoke('velinor/db', 'count', {});
    sockets[0]!.onclose!({});
    await expect.poll(() => sockets.length).toBe(2);
    expect([client.status, host.renewals]).toEqual(['reconnecting', 1]);
    host.away = true;
    sockets[1]!.onclose!({});
    // The waiting call was never sent, so `close` has no pending entry to reject for it. It fails
    // when the retry loop wakes from its pause, sees that `epoch` has changed and throws.
    client.close();
    await expect(call).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    expect(client.status).toBe('idle');
    // A call after close opens a socket of its own at once, without the tries of before.
    const renewals = host.renewals;
    const later = client.invoke('velinor/db', 'count', {});
    // `close` also cleared the stored reconnection, so this `invoke` calls the factory directly;
    // it needs no renewal, although `away` is still set.
    expect(sockets).toHaveLength(3);
    open(sockets[2]!);
    await expect.poll(() => sockets[2]!.sent.length).toBe(1);
    answer(sockets[2]!, 1);
    await expect(later).resolves.toBe(1);
    expect([host.renewals, sockets.length]).toEqual([renewals, 3]);
  });
});
