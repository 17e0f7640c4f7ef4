/*
 * Renders the card to an HTML string and checks which action buttons it offers and which texts it
 * shows. Each case builds a reference from a few fields, and the assertions search the resulting
 * markup. A static render fires no clicks and runs no layout effects, so the callbacks can be
 * empty and only the drawn output counts.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { SavedFeatureRef, type SavedFeatureRefInit } from '../../map/overlay/saved_feature_ref';
import { MarkerFeatureInfoPopup } from './home_feature_popup_view';

const noop = () => {};

function popupOf(init: SavedFeatureRefInit): string {
  return renderToStaticMarkup(
    <MarkerFeatureInfoPopup
      feature={new SavedFeatureRef(init)}
      format="decimal"
      ui={new RecordingUiPort()}
      onClose={noop}
      onAttributes={noop}
      onHide={noop}
      onDelete={noop}
      onNavigate={noop}
      onRewrite={noop}
    />,
  );
}

/** The action buttons, left to right, with a mark on disabled ones. */
function actions(html: string): string[] {
  // The first group holds the attributes written before aria-label within the same tag, so a
  // disabled attribute is noticed only there. The leading \s keeps a class such as Mui-disabled
  // from counting.
  return [...html.matchAll(/<button([^>]*)aria-label="([^"]+)"/g)].map((m) => (/\sdisabled/.test(m[1]!) ? `${m[2]} (disabled)` : m[2]!)).filter((l) => l !== '关闭');
}

describe('the feature popup card', () => {
  // Order matters in the expected lists. 编辑 and 导航 exclude each other, and an item lacking an
  // anchor still gets 导航, but disabled.
  it.each<[string, SavedFeatureRefInit, string[]]>([
    ['a measurement', { table: 'measure', id: 1, lat: 1, lng: 2 }, ['编辑', '属性', '隐藏', '删除']],
    ['a collection line', { table: 'collection', id: 1, type: 'LineString', lat: 1, lng: 2 }, ['编辑', '属性', '隐藏', '删除']],
    ['a collection point', { table: 'collection', id: 1, type: 'Point', lat: 1, lng: 2 }, ['属性', '隐藏', '删除', '导航']],
    ['a circle', { table: 'collection', id: 1, type: 'Circle', lat: 1, lng: 2 }, ['属性', '隐藏', '删除', '导航']],
    ['a track without an anchor', { table: 'trackroad', id: 1 }, ['属性', '隐藏', '删除', '导航 (disabled)']],
  ])('%s offers %j', (_name, init, want) => {
    expect(actions(popupOf(init))).toEqual(want);
  });

  it('shows the origin, the title or 未命名, the description or 暂无, the coordinates or --, and the thumbnails', () => {
    const full = popupOf({ table: 'interest', id: 2, title: ' 山顶 ', des: '  ', cloud: true, lat: 39.9, lng: 116.4, imgArr: 'https://x/a.jpg,,/data/b.jpg' });
    expect(full).toContain('云端兴趣点');
    expect(full).toContain('>山顶<');
    expect(full).toContain('描述：暂无');
    expect(full).toContain('坐标：116.400000,39.900000');
    // The text is not JSON, so it is split at commas; the empty middle entry is dropped, leaving
    // two of three.
    expect(full.match(/data-thumb=/g)).toHaveLength(2);
    const bare = popupOf({ table: 'collection', id: 3, type: 'Point' });
    expect(bare).toContain('本地标注');
    expect(bare).toContain('未命名');
    expect(bare).toContain('坐标：--');
    expect(bare).not.toContain('data-popup-thumbs');
  });
});
