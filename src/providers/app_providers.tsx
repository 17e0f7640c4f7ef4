/** Provides the shared state holders to every screen; a screen that reads one re-renders when it notifies. */
import { createContext, useContext, type ReactNode } from 'react';
import { useListenable } from '../core/ui/change_notifier';
import type { DrawProvider } from './draw_provider';
import type { MapProvider } from './map_provider';
import type { UserProvider } from './user_provider';

export interface AppHolders {
  userProvider: UserProvider;
  mapProvider: MapProvider;
  drawProvider: DrawProvider;
}

const HoldersContext = createContext<AppHolders | null>(null);

export function AppProviders({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): AppHolders {
  const h = useContext(HoldersContext);
  if (!h) throw new Error('shared state holders are not provided');
  return h;
}

export function useUserProvider(): UserProvider {
  return useListenable(useHolders().userProvider);
}

export function useMapProvider(): MapProvider {
  return useListenable(useHolders().mapProvider);
}

export function useDrawProvider(): DrawProvider {
  return useListenable(useHolders().drawProvider);
}

/** The holders without subscribing (event handlers that only call operations). */
export function useHoldersOnce(): AppHolders {
  return useHolders();
}
