/*
 * Checks that the result classes hand on the picked record itself, and that both page titles fall
 * back to a fixed text when the name is empty or blank.
 */
import { describe, expect, it } from 'vitest';
import { HistoryMapBean, MapBean, StreetMapBean } from '../../data/models/map_source_beans';
import type { MapSourceResult as HomeMapSourceResult } from '../home/home_neighbours';
import { historyPageTitle, MapSourceOpenHistory, MapSourceOpenStreet, MapSourceSelectBase, streetPageTitle, type MapSourceResult } from './map_source_result';

describe('MapSourceResult', () => {
  it('carries the picked record as it is, and is what the home screen takes', () => {
    const map = MapBean.fromJson({ id: 3, name: '天地图', urlTemplate: 'https://t/{z}/{x}/{y}' });
    const history = HistoryMapBean.fromJson({ id: 7, name: '' });
    const results: MapSourceResult[] = [new MapSourceSelectBase(map), new MapSourceOpenHistory(history), new MapSourceOpenStreet(null)];
    // The type checker does the work here: the line stops compiling once the sheet's results no
    // longer fit the type the home screen declares.
    const forHome: HomeMapSourceResult[] = results;
    expect(forHome.map((r) => r.kind)).toEqual(['selectBase', 'openHistory', 'openStreet']);
    // `toBe` compares identity, so a copy with equal fields would fail.
    expect((results[0] as MapSourceSelectBase).map).toBe(map);
    expect((results[2] as MapSourceOpenStreet).street).toBeNull();
  });

  it.each([
    ['历史2019', '历史2019'],
    ['', '历史影像'],
    ['  ', '历史影像'],
  ])('history page title of %j is %j', (name, title) => {
    expect(historyPageTitle(HistoryMapBean.fromJson({ name }))).toBe(title);
  });

  it('street view title: the source name, or "街景" for none or a nameless source', () => {
    expect(streetPageTitle(StreetMapBean.fromJson({ name: '百度街景' }))).toBe('百度街景');
    expect(streetPageTitle(StreetMapBean.fromJson({ name: '' }))).toBe('街景');
    expect(streetPageTitle(null)).toBe('街景');
  });
});
