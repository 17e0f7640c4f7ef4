/**
 * The save repository the page's services hold. `MapDataRepository` is used
 * only when a drawing is saved, so its code is fetched on the first save, or
 * ahead of it (`preload`, once the home map rests). A fetch that fails fails
 * that save with 加载失败，请重试 (the drawing is kept, as after any failed
 * save); the next save fetches again.
 */
import { CODE_LOAD_FAILED, onDemand } from '../core/util/on_demand';
import type { FinishedDrawing, MapDataRepository, MapDataRepositoryDeps } from './map_data_repository';

export type SaveRepository = Pick<MapDataRepository, 'saveFinishResult' | 'saveInterest'> & {
  /** Fetches the code ahead of the first save; a failure is left to that save. */
  preload?(): Promise<void>;
};

export class OnDemandSaveRepository implements SaveRepository {
  private readonly code;

  constructor(deps: MapDataRepositoryDeps, fetchCode: () => Promise<typeof import('./map_data_repository')> = () => import('./map_data_repository')) {
    this.code = onDemand(() => fetchCode().then((module) => new module.MapDataRepository(deps)));
  }

  async saveFinishResult(result: FinishedDrawing, title: string, token: string): Promise<number> {
    return (await this.repository()).saveFinishResult(result, title, token);
  }

  async saveInterest(result: FinishedDrawing, title: string, token: string, address?: string): Promise<number> {
    return (await this.repository()).saveInterest(result, title, token, address);
  }

  preload(): Promise<void> {
    return this.code.load().then(
      () => undefined,
      () => undefined,
    );
  }

  private async repository(): Promise<MapDataRepository> {
    try {
      return await this.code.load();
    } catch {
      throw new Error(CODE_LOAD_FAILED);
    }
  }
}
