/*
 * Tests the edit bar from two sides: its static markup, searched with regular expressions, and the
 * plain values that decide whether it renders again. Each case builds a fresh rig, enters a draw
 * mode, changes the draw provider and then reads the result. The markup is rendered once without a
 * browser, so no tap is fired here and a provider change must come before the render to be seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { DrawMode } from '../../core/constants/draw_mode';
import { editBarValues, HomeEditBar, type EditBarValues } from './home_edit_bar';
import { homeRig, useMemorySettings } from './home_rig.testkit';

beforeEach(useMemorySettings);

/** The texts of the edit bar's buttons, left to right. */
function buttons(html: string): string[] {
  // The text between the button tags is taken and nested tags are cut out of it. The colour
  // swatches are buttons with no text of their own, so they come out as empty strings and the last
  // filter drops them.
  return [...html.matchAll(/<button[^>]*>(.*?)<\/button>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, '')).filter((t) => t !== '');
}

/**
 * `setUp` runs after the mode is entered, so it can start a recording or pick a colour in that
 * mode, and before the one render.
 */
function barOf(mode: DrawMode, setUp: (rig: ReturnType<typeof homeRig>) => void = () => {}): string {
  const rig = homeRig();
  rig.drawProvider.enterMode(mode);
  setUp(rig);
  return renderToStaticMarkup(<HomeEditBar home={rig.home} />);
}

describe('the edit bar', () => {
  it.each<[string, DrawMode, string[]]>([
    ['point', DrawMode.point, ['打点', '撤销', '完成', '取消']],
    ['polygon', DrawMode.polygon, ['打点', '撤销', '完成', '取消']],
    ['measureLine', DrawMode.measureLine, ['打点', '撤销', '完成', '取消']],
    ['interest', DrawMode.interest, ['打点', '撤销', '完成', '取消']],
    ['measureAltitude', DrawMode.measureAltitude, ['取消']],
    ['freeDraw', DrawMode.freeDraw, ['撤销', '清除', '导出', '完成']],
    ['track', DrawMode.track, ['开始', '取消']],
  ])('%s shows the buttons %j, none disabled', (_name, mode, expected) => {
    const html = barOf(mode);
    expect(buttons(html).filter((b) => !b.startsWith('#'))).toEqual(expected);
    // The whitespace before "disabled" makes this match the attribute, not a class name such as
    // "Mui-disabled".
    expect(html).not.toMatch(/<button[^>]*\sdisabled/);
  });

  it('a recording track shows pause or resume, finish and cancel, and the time line', () => {
    const recording = barOf(DrawMode.track, (rig) => rig.drawProvider.startTrack());
    expect(buttons(recording)).toEqual(['暂停', '结束', '取消']);
    expect(recording).toMatch(/用时 0 秒 · 0 点 · /);
    const paused = barOf(DrawMode.track, (rig) => {
      rig.drawProvider.startTrack();
      rig.drawProvider.pauseTrack();
    });
    expect(buttons(paused)).toEqual(['继续', '结束', '取消']);
  });

  it('altitude measuring explains the map tap instead of "打点"', () => {
    expect(barOf(DrawMode.measureAltitude)).toContain('点击地图任意位置，气泡显示海拔');
  });

  it('draw-road mode shows the four route chips with the current type chosen', () => {
    const html = barOf(DrawMode.drawRoad, (rig) => rig.drawProvider.setDrawRoadType(2));
    // The match groups are swapped, so each chip reads as label first and checked state second.
    const chips = [...html.matchAll(/role="radio" aria-checked="(true|false)"[^>]*>.*?<span[^>]*>(.*?)<\/span>/g)].map((m) => [m[2], m[1]]);
    expect(chips).toEqual([
      ['手绘', 'false'],
      ['驾车', 'false'],
      ['骑行', 'true'],
      ['步行', 'false'],
    ]);
    expect(html).toContain('骑行规划：打途经点，自动规划路径');
  });

  it('free drawing shows the colours with the current one chosen, the width and the pan switch state', () => {
    const html = barOf(DrawMode.freeDraw, (rig) => {
      // `| 0` gives the signed 32-bit form, here -16733696 instead of 4278233600. The swatches
      // hold their colours in that form and are compared with `===`.
      rig.drawProvider.setFreeDrawColor(0xff00aa00 | 0);
      rig.drawProvider.setFreeDrawMapPan(true);
    });
    // This depends on `aria-label` following `aria-checked` directly, which is the order in which
    // `Swatch` writes its attributes.
    const swatches = [...html.matchAll(/role="radio" aria-checked="(true|false)" aria-label="([^"]+)"/g)].map((m) => [m[2], m[1]]);
    expect(swatches).toEqual([
      ['红色', 'false'],
      ['蓝色', 'false'],
      ['绿色', 'true'],
      ['橙色', 'false'],
      ['黑色', 'false'],
    ]);
    expect(html).toContain('开（可拖图）');
    expect(html).toContain('已 0 笔');
  });

  // The bar renders again only when these values change, so each thing it shows must be among them.
  describe('its values', () => {
    // Each row ends with the value that must differ after its change. `keyof EditBarValues` stops
    // the row from compiling when that value is removed or renamed.
    const changes: [string, DrawMode, (rig: ReturnType<typeof homeRig>) => void, keyof EditBarValues][] = [
      ['a colour picked', DrawMode.freeDraw, (rig) => rig.drawProvider.setFreeDrawColor(0xff0000ff | 0), 'freeDrawColor'],
      ['a width set', DrawMode.freeDraw, (rig) => rig.drawProvider.setFreeDrawWidth(9), 'freeDrawWidth'],
      ['map panning on', DrawMode.freeDraw, (rig) => rig.drawProvider.setFreeDrawMapPan(true), 'freeDrawMapPan'],
      [
        'a stroke ended',
        DrawMode.freeDraw,
        (rig) => {
          // The stroke has to end as well as begin: the value checked is the hint, which carries
          // the stroke count.
          rig.drawProvider.freeDrawBegin({ latitude: 40, longitude: 106 });
          rig.drawProvider.freeDrawEnd();
        },
        'hint',
      ],
      ['a route type picked', DrawMode.drawRoad, (rig) => rig.drawProvider.setDrawRoadType(3), 'drawRoadType'],
      ['a recording started', DrawMode.track, (rig) => rig.drawProvider.startTrack(), 'recording'],
      [
        'a recording paused',
        DrawMode.track,
        (rig) => {
          rig.drawProvider.startTrack();
          rig.drawProvider.pauseTrack();
        },
        'paused',
      ],
    ];
    it.each(changes)('change with %s', (_name, mode, change, key) => {
      const rig = homeRig();
      rig.drawProvider.enterMode(mode);
      // This is a new object of plain values, so the later change to the provider cannot alter it.
      const before = editBarValues(rig.home);
      change(rig);
      const after = editBarValues(rig.home);
      expect(after[key]).not.toEqual(before[key]);
    });

    it('stay the same while a stroke moves, so the bar is not drawn again for each move', () => {
      const rig = homeRig();
      rig.drawProvider.enterMode(DrawMode.freeDraw);
      rig.drawProvider.freeDrawBegin({ latitude: 40, longitude: 106 });
      // Taken after the stroke has begun, so just the five moves lie between the two readings.
      const before = editBarValues(rig.home);
      for (let i = 1; i <= 5; i++) rig.drawProvider.freeDrawMove({ latitude: 40 + i * 1e-4, longitude: 106 });
      expect(editBarValues(rig.home)).toEqual(before);
    });
  });
});
