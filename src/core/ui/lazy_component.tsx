/**
 * A component whose code loads on demand (a screen, or a part of one shown
 * only now and then). The first use waits on the module: a screen suspends
 * to its page slot's loading page; a part given `inPlace` draws nothing in
 * its place meanwhile. Once the module is in, the component renders at once,
 * without a suspended first frame. `preload` fetches the module ahead of the
 * first use. A load that failed is tried again on the next use or preload.
 *
 * A part drawn in place whose code cannot be fetched (the host away) shows a
 * small "加载失败" with "重试" in its place: the failure stays inside the part,
 * so the screen around it (a map with a drawing in progress) is kept.
 */
import { Component, Fragment, lazy, Suspense, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';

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
    // An instance first drawn before the module was in keeps its suspending form once it is: switching
    // to the loaded form would build the part afresh, and a part mid-transition (a sheet sliding out
    // on its close) would lose its state and never finish.
    const [startedLoaded] = useState(loaded !== null);
    const Loaded = loaded;
    if (Loaded && startedLoaded) return <Loaded {...props} />;
    const Pending = pending;
    return options.inPlace ? (
      <PartBoundary>
        <Suspense fallback={null}>
          <Pending {...props} />
        </Suspense>
      </PartBoundary>
    ) : (
      <Pending {...props} />
    );
  }
  return { Component, preload: () => fetchModule().then(() => undefined) };
}

interface PartBoundaryState {
  readonly failed: boolean;
  /** Bumped by a retry, so the part is built afresh (and its code fetched again). */
  readonly attempt: number;
}

class PartBoundary extends Component<{ children: ReactNode }, PartBoundaryState> {
  override state: PartBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<PartBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[page] a part of the screen failed to load or draw', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, py: 1 }}>
        <Typography variant="body2">加载失败</Typography>
        <Button size="small" onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}>
          重试
        </Button>
      </Box>
    );
  }
}
