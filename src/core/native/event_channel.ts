import { BridgeClient } from './bridge_client';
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
