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
import { Box, Button, Typography, type SxProps, type Theme } from '@mui/material';

export interface LazyComponent<P extends object> {
  readonly Component: (props: P) => ReactNode;
  preload(): Promise<void>;
}

export interface LazyComponentOptions {
  /** Drawn in place: nothing while the code comes, "加载失败" with "重试" if it cannot be had. */
  readonly inPlace?: boolean;
  /** Where and on what that "加载失败" goes, for a part that places itself (a bar floating over a map). */
  readonly failedSx?: SxProps<Theme>;
}

/**
 * Counts the uses of parts and pages that load their code: a boundary that shows one (a page slot, a
 * part drawn in place) counts one when it is made and one on its 重试. A load that failed is fetched
 * again on the next use only: React draws a part again as soon as its load fails, and a fresh fetch
 * then would fail again, and again, so that its boundary never saw the failure and the page span on.
 */
let loadUses = 0;

export function newLoadUse(): void {
  loadUses += 1;
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyComponentOptions = {}): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  /** The use in which the last load failed, while its failed form is still the pending one. */
  let failedIn: number | null = null;
  const fetchModule = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        failedIn = loadUses;
        throw error;
      },
    ));
  const suspending = (): LazyExoticComponent<ComponentType<P>> => lazy(async () => ({ default: await fetchModule() }));
  let pending = suspending();
  /** The suspending form for this use: a fresh one once a load failed in an earlier use. */
  const pendingNow = (anyUse = false): LazyExoticComponent<ComponentType<P>> => {
    if (failedIn !== null && (anyUse || failedIn !== loadUses)) {
      pending = suspending();
      failedIn = null;
    }
    return pending;
  };
  function Component(props: P): ReactNode {
    // An instance first drawn before the module was in keeps its suspending form once it is: switching
    // to the loaded form would build the part afresh, and a part mid-transition (a sheet sliding out
    // on its close) would lose its state and never finish.
    const [startedLoaded] = useState(loaded !== null);
    const Loaded = loaded;
    if (Loaded && startedLoaded) return <Loaded {...props} />;
    if (!options.inPlace) {
      const Pending = pendingNow();
      return <Pending {...props} />;
    }
    // The boundary's 重试 draws the part again without this component drawing: it reads the pending
    // form then.
    const drawPending = (): ReactNode => {
      const Pending = pendingNow();
      return (
        <Suspense fallback={null}>
          <Pending {...props} />
        </Suspense>
      );
    };
    return <PartBoundary failedSx={options.failedSx} draw={drawPending} />;
  }
  return {
    Component,
    preload: () => {
      pendingNow(true);
      return fetchModule().then(() => undefined);
    },
  };
}

interface PartBoundaryState {
  readonly failed: boolean;
  /** Bumped by a retry, so the part is built afresh (and its code fetched again). */
  readonly attempt: number;
}

class PartBoundary extends Component<{ draw: () => ReactNode; failedSx?: SxProps<Theme> | undefined }, PartBoundaryState> {
  override state: PartBoundaryState = { failed: false, attempt: 0 };

  constructor(props: { draw: () => ReactNode; failedSx?: SxProps<Theme> | undefined }) {
    super(props);
    newLoadUse();
  }

  static getDerivedStateFromError(): Partial<PartBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[page] a part of the screen failed to load or draw', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.draw()}</Fragment>;
    return (
      <Box
        role="alert"
        sx={[{ display: 'flex', alignItems: 'center', gap: 1, px: 3, py: 1 }, ...(Array.isArray(this.props.failedSx) ? this.props.failedSx : [this.props.failedSx])]}
      >
        <Typography variant="body2">加载失败</Typography>
        <Button size="small" onClick={() => (newLoadUse(), this.setState((s) => ({ failed: false, attempt: s.attempt + 1 })))}>
          重试
        </Button>
      </Box>
    );
  }
}
