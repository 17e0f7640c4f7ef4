import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useListenable } from '../core/ui/change_notifier';
import type { AppRouter, PageEntry } from './app_router';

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
 * Renders the whole stack; pages below the top stay mounted (hidden) so that
 * the home map keeps its state under a pushed page.
 */
export function RouterView({ router }: { router: AppRouter<ReactNode> }) {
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
    </RouterContext.Provider>
  );
}

function PageSlot({ entry, visible }: { entry: PageEntry<ReactNode>; visible: boolean }) {
  return (
    <PageContext.Provider value={entry}>
      <Box
        data-route={entry.state.path}
        aria-hidden={!visible}
        sx={{ position: 'absolute', inset: 0, visibility: visible ? 'visible' : 'hidden', bgcolor: 'background.default' }}
      >
        {entry.build()}
      </Box>
    </PageContext.Provider>
  );
}
