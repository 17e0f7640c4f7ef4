/**
 * A component whose code loads on demand (a screen, or a part of one shown
 * only now and then). The first use waits on the module: a screen suspends
 * to its page slot's loading page; a part given `inPlace` draws nothing in
 * its place meanwhile. Once the module is in, the component renders at once,
 * without a suspended first frame. `preload` fetches the module ahead of the
 * first use. A load that failed is tried again on the next use or preload.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

export interface LazyComponent<P extends object> {
  readonly Component: (props: P) => ReactNode;
  preload(): Promise<void>;
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, options: { inPlace?: boolean } = {}): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchModule = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        pending = suspending();
        throw error;
      },
    ));
  const suspending = (): LazyExoticComponent<ComponentType<P>> => lazy(async () => ({ default: await fetchModule() }));
  let pending = suspending();
  function Component(props: P): ReactNode {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    const Pending = pending;
    return options.inPlace ? (
      <Suspense fallback={null}>
        <Pending {...props} />
      </Suspense>
    ) : (
      <Pending {...props} />
    );
  }
  return { Component, preload: () => fetchModule().then(() => undefined) };
}
