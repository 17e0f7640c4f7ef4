import type { BridgeClient, BridgeStatus } from './bridge_client';

/** A bridge status the test moves by hand (`move`), telling its listeners as the real one does. */
export function fakeBridgeStatus(): Pick<BridgeClient, 'status' | 'onStatusChange'> & { move(s: BridgeStatus): void } {
  const listeners = new Set<() => void>();
  const bridge = {
    status: 'connected' as BridgeStatus,
    onStatusChange(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    move(s: BridgeStatus) {
      bridge.status = s;
      for (const l of [...listeners]) l();
    },
  };
  return bridge;
}
