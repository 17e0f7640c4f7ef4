import { BridgeClient } from './bridge_client';
import { BridgeErrorCode } from '../../shared/bridge_protocol';
import type { PlatformException } from './platform_exception';

export interface StreamSubscription {
  cancel(): void;
}

export interface ListenOptions {
  onError?: (e: PlatformException) => void;
  onDone?: () => void;
}

/** A stream of events from the host, started by `listen` and stopped by `cancel`. */
export class BroadcastStream<T = unknown> {
  constructor(
    private readonly client: BridgeClient,
    private readonly channel: string,
    private readonly args: unknown,
  ) {}

  listen(onData: (event: T) => void, options: ListenOptions = {}): StreamSubscription {
    const cancel = this.client.listen(this.channel, this.args, {
      onEvent: (v) => onData(v as T),
      onError: (e) => options.onError?.(e),
      onDone: () => options.onDone?.(),
    });
    return { cancel };
  }
}

/** A named event channel from the host ("com.orvanta.app/compass" and the like). */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly client?: BridgeClient,
  ) {}

  receiveBroadcastStream<T = unknown>(args?: unknown): BroadcastStream<T> {
    return new BroadcastStream<T>(this.client ?? BridgeClient.instance, this.name, args);
  }
}

/** Pause before a stream that the bridge dropped is listened to again (ms). */
export const RESUME_LISTEN_MS = 1000;

/**
 * Listens to `stream` and, when the bridge drops under it after it had
 * delivered (the host restarting), listens again every `RESUME_LISTEN_MS`
 * until the host answers, so the readers see events again without a reload.
 * Other failures reach `onError` and end it as before.
 */
export function listenResuming<T>(stream: BroadcastStream<T>, onData: (event: T) => void, options: { onError?: (e: PlatformException) => void } = {}): StreamSubscription {
  let current: StreamSubscription | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delivered = false;
  let cancelled = false;
  const start = () => {
    current = stream.listen(
      (event) => {
        delivered = true;
        onData(event);
      },
      {
        onError: (e) => {
          options.onError?.(e);
          if (cancelled || !delivered || e.code !== BridgeErrorCode.closed || timer !== null) return;
          timer = setTimeout(() => {
            timer = null;
            if (!cancelled) start();
          }, RESUME_LISTEN_MS);
        },
      },
    );
  };
  start();
  return {
    cancel: () => {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
      current?.cancel();
    },
  };
}
