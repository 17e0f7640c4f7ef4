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
