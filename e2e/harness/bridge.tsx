// Exposes the page's channels to the browser test, so it can drive them from page code.
import { EventChannel } from '../../src/core/native/event_channel';
import { MethodChannel } from '../../src/core/native/method_channel';

declare global {
  interface Window {
    bridgeTest: {
      invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
      collect(channel: string, args: unknown, count: number): Promise<unknown[]>;
      handle(channel: string): void;
      calls: unknown[];
    };
  }
}

export default function mount(root: HTMLElement): void {
  root.textContent = 'bridge harness';
  const calls: unknown[] = [];
  window.bridgeTest = {
    invoke: (channel, method, args) => new MethodChannel(channel).invokeMethod(method, args),
    // Resolves with the first `count` events and cancels the subscription before that. The length
    // is tested only after an event was added, so a `count` of 0 never resolves.
    collect: (channel, args, count) =>
      new Promise((resolve) => {
        const got: unknown[] = [];
        const sub = new EventChannel(channel).receiveBroadcastStream(args).listen((v) => {
          got.push(v);
          if (got.length === count) {
            sub.cancel();
            resolve(got);
          }
        });
      }),
    // Each call is recorded before it is answered: a call of `ping` adds an entry to `calls` and
    // returns "page got ping". `calls` is the same array as on `window`, so the test sees new
    // entries at once.
    handle: (channel) =>
      new MethodChannel(channel).setMethodCallHandler((method, args) => {
        calls.push({ method, args });
        return `page got ${method}`;
      }),
    calls,
  };
}
