import { BridgeClient, type MethodCallHandler } from './bridge_client';

export interface InvokeOptions {
  /** Fails the call with code "TIMEOUT" when no answer came in time. */
  timeoutMs?: number;
}

/** A named method channel to the host ("com.orvanta.app/device" and the like). */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly client?: BridgeClient,
  ) {}

  private get bridge(): BridgeClient {
    return this.client ?? BridgeClient.instance;
  }

  /** Invokes `method` on the host; rejects with `PlatformException` on an error answer. */
  async invokeMethod<T = unknown>(method: string, args?: unknown, options?: InvokeOptions): Promise<T> {
    return (await this.bridge.invoke(this.name, method, args, options?.timeoutMs)) as T;
  }

  /** Answers calls the host makes on this channel (null removes the handler). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bridge.setMethodCallHandler(this.name, handler);
  }
}
