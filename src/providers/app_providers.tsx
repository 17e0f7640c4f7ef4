/** Provides the shared state holders to every screen; a screen that reads one re-renders when it notifies. */
import { createContext, useContext, type ReactNode } from 'react';
import type { LocalDb } from '../core/db/local_db';
import type { ApiService } from '../data/network/api_service';
import { useListenable } from '../core/ui/change_notifier';
import type { TileProxyClient } from '../map/tiles/tile_proxy_client';
import type { MapLibreReserve } from '../platform/map_view/map_view_element';
import type { SaveRepository } from '../services/save_repository_on_demand';
import type { DrawProvider } from './draw_provider';
import type { MapProvider } from './map_provider';
import type { UserProvider } from './user_provider';

/** The page's services, made once at start and handed down with the holders (no screen reaches a static for them). */
export interface AppServices {
  /** The maker's server. */
  api: ApiService;
  /** The local database of drawn items (the file is opened once, on this object). */
  localDb: LocalDb;
  /** Stores finished drawings locally and, where the settings say, on the server (its code fetched on the first save). */
  saveRepository: SaveRepository;
  /** The host's loopback tile proxies (the style builder registers its templates there too). */
  tileProxies: TileProxyClient;
  /** Holds the home map view the splash of a later start makes ahead; none: the home makes its own. */
  mapViewReserve?: MapLibreReserve;
}

export interface AppHolders extends AppServices {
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
