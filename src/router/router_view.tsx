import { createContext, Suspense, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useSystemBack } from '../core/ui/ui_overlay_root';
import type { BackHandler } from '../core/ui/system_back';
import { useListenable } from '../core/ui/change_notifier';
import type { AppRouter, PageEntry } from './app_router';
import { PageLoadBoundary, PageLoading } from './page_loading';

const RouterContext = createContext<AppRouter<ReactNode> | null>(null);
const PageContext = createContext<PageEntry<ReactNode> | null>(null);

export function useAppRouter(): AppRouter<ReactNode> {
  const r = useContext(RouterContext);
  if (!r) throw new Error('useAppRouter outside RouterView');
  return r;
}

/** The page entry this component is rendered in (its route state and key). */
export function usePageEntry(): PageEntry<ReactNode> | null {
  return useContext(PageContext);
}

/** Closes the calling page with a result (the result of the `push` that opened it). */
export function usePagePop(): (result?: unknown) => void {
  const router = useAppRouter();
  const entry = usePageEntry();
  return (result) => {
    if (entry) router.popEntry(entry.key, result);
  };
}

/**
 * Gives content drawn outside the page (its sheets and dialogs) the page
 * entry it belongs to, so `usePagePop` and `usePageEntry` work there too.
 */
export function PageScope({ pageKey, children }: { pageKey: number; children: ReactNode }) {
  const router = useAppRouter();
  const entry = router.stack.find((e) => e.key === pageKey) ?? null;
  return <PageContext.Provider value={entry}>{children}</PageContext.Provider>;
}

/** The overlay root's `wrap`: an overlay's content in the scope of the page that opened it. */
export function withPageScope(owner: number | null, content: ReactNode): ReactNode {
  return owner === null ? content : <PageScope pageKey={owner}>{content}</PageScope>;
}

/**
 * Takes the system back action for the calling page while it is on top and
 * no overlay of it is open: the handler answers true (or nothing) when it
 * handled it, false to let the page pop. A root page's handler runs where
 * there is nothing to pop.
 */
export function useBackHandler(handler: BackHandler): void {
  const back = useSystemBack();
  const entry = usePageEntry();
  const latest = useRef(handler);
  latest.current = handler;
  const key = entry?.key;
  useEffect(() => {
    if (!back || key === undefined) return;
    return back.registerPageHandler(key, () => latest.current());
  }, [back, key]);
}

/**
 * Renders the whole stack; pages below the top stay mounted (hidden) so that
 * the home map keeps its state under a pushed page. `children` (the overlay
 * root) are drawn above the pages, inside the router's context.
 */
export function RouterView({ router, children }: { router: AppRouter<ReactNode>; children?: ReactNode }) {
  useListenable(router);
  const stack = router.stack;
  useEffect(() => {
    // A page that comes back to the top may hold a map that needs its size again.
    window.dispatchEvent(new Event('resize'));
  }, [stack.length]);
  return (
    <RouterContext.Provider value={router}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {stack.map((entry, i) => (
          <PageSlot key={entry.key} entry={entry} visible={i === stack.length - 1} />
        ))}
      </Box>
      {children}
    </RouterContext.Provider>
  );
}

function PageSlot({ entry, visible }: { entry: PageEntry<ReactNode>; visible: boolean }) {
  return (
    <PageContext.Provider value={entry}>
      <Box data-route={entry.state.path} aria-hidden={!visible} sx={{ position: 'absolute', inset: 0, visibility: visible ? 'visible' : 'hidden', bgcolor: 'background.default' }}>
        <PageLoadBoundary>
          <Suspense fallback={<PageLoading />}>{entry.build()}</Suspense>
        </PageLoadBoundary>
      </Box>
    </PageContext.Provider>
  );
}
