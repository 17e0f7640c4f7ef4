/*
 * Checks that the save repository fetches its module on demand, survives a failed fetch and passes
 * arguments through unchanged. Each test queues one failing and one working fetch, then saves
 * through the same wrapper. The fake module writes every save into a shared `calls` list, which
 * shows what reached it.
 */
import { describe, expect, it } from 'vitest';
import { DrawMode } from '../core/constants/draw_mode';
import { CODE_LOAD_FAILED } from '../core/util/on_demand';
import type { FinishedDrawing, MapDataRepositoryDeps } from './map_data_repository';
import { OnDemandSaveRepository } from './save_repository_on_demand';

const drawing: FinishedDrawing = { mode: DrawMode.point, json: '{}', type: 'Point', lat: 39.9, lng: 116.4 };

/** A repository module whose saves record what they were asked and answer 7 and 8. */
function fakeModule(calls: unknown[][]) {
  class MapDataRepository {
    constructor(readonly deps: MapDataRepositoryDeps) {}
    saveFinishResult(...args: unknown[]) {
      calls.push(['finish', ...args]);
      return Promise.resolve(7);
    }
    saveInterest(...args: unknown[]) {
      calls.push(['interest', ...args]);
      return Promise.resolve(8);
    }
  }
  return { MapDataRepository } as never;
}

describe('the save repository fetched on the first save', () => {
  it('a save whose code cannot be fetched fails with 加载失败，请重试 and stores nothing; the next save fetches again and stores', async () => {
    const calls: unknown[][] = [];
    // The queue holds functions so that each promise, the rejected one included, is made when its
    // fetch happens. With two entries, a third fetch would find nothing to call and throw.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => Promise.resolve(fakeModule(calls))];
    const repository = new OnDemandSaveRepository({} as MapDataRepositoryDeps, () => answers.shift()!());
    await expect(repository.saveFinishResult(drawing, '点', 'tok')).rejects.toThrow(CODE_LOAD_FAILED);
    expect(calls).toEqual([]);
    expect(await repository.saveFinishResult(drawing, '点', 'tok')).toBe(7);
    // Succeeds with the queue already empty, so the module loaded by the save before it is reused.
    expect(await repository.saveInterest(drawing, '兴趣点', 'tok', '地址')).toBe(8);
    expect(calls).toEqual([
      ['finish', drawing, '点', 'tok'],
      ['interest', drawing, '兴趣点', 'tok', '地址'],
    ]);
  });

  it('a preload that fails is swallowed and leaves the fetch to the first save', async () => {
    const calls: unknown[][] = [];
    let fetches = 0;
    const answers = [() => Promise.reject(new TypeError('offline')), () => Promise.resolve(fakeModule(calls))];
    // Counts fetches: the preload takes the failing answer (1) and the save the working one (2).
    // If the failed preload were remembered, the save would reject.
    const repository = new OnDemandSaveRepository({} as MapDataRepositoryDeps, () => (fetches++, answers.shift()!()));
    await expect(repository.preload()).resolves.toBeUndefined();
    expect(await repository.saveFinishResult(drawing, '点', 'tok')).toBe(7);
    expect(fetches).toBe(2);
  });
});
