/*
 * Checks name cleaning and display cutting, first on the helpers and then through the code that
 * relies on them. KML text goes through `GeoFileImport.parseFile`, and its title, folder and
 * geometry JSON must come out cleaned. Long text goes through both line layouts, whose lines may
 * hold only whole characters.
 */
import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { GeoFileImport } from '../../map/files/geo_file_import';
import { layoutTitleLines } from '../../map/overlay/title_image';
import { layoutLines } from '../../features/map_source/share_qr_picture';
import { cleanName, graphemes } from './display_text';

describe('names from outside', () => {
  it.each([
    ['报告\u202Egpj.exe', '报告gpj.exe'],
    ['\u2066左\u2069\u200F右\u061C', '左右'],
    ['第一行\r\n第二行\t末', '第一行 第二行 末'],
    ['响\u0007铃\u0000\u007F\u009B', '响铃'],
    ['普通 名称 😀', '普通 名称 😀'],
  ])('%j is kept as %j', (raw, kept) => {
    expect(cleanName(raw)).toBe(kept);
  });

  it("an imported file's names and folders lose them, on the row and inside the stored geometry", async () => {
    const kml = '<kml><Folder><name>外\u202E业</name><Placemark><name>山\u202Dtop\u0008</name><Point><coordinates>116.4,39.9</coordinates></Point></Placemark></Folder></kml>';
    const { features } = await GeoFileImport.parseFile(strToU8(kml), 'a.kml');
    expect([features[0]!.title, features[0]!.folder]).toEqual(['山top', '外业']);
    expect(features[0]!.json).not.toMatch(/[\u202A-\u202E\u0000-\u001F]/);
  });
});

describe('cutting for display', () => {
  // Four emoji and three joiners: seven code points, one user-perceived character.
  const family = '👨‍👩‍👧‍👦';
  it('splits a text into user-perceived characters', () => {
    expect(graphemes(`a${family}🇨🇳e\u0301`)).toEqual(['a', family, '🇨🇳', 'e\u0301']);
  });

  it('a cut title or share picture line never ends in half a character', () => {
    // Widths by code point, as a font draws the pieces of a broken sequence side by side.
    const measure = (s: string) => [...s].length * 5;
    const text = `${'山'.repeat(5)}${family}🇨🇳${family}e\u0301${'水'.repeat(30)}`;
    // The ellipsis is not in the text, but a cut line may carry it; a lone piece of the family or
    // flag is not in the set and fails.
    const whole = new Set([...graphemes(text), '…']);
    // At 5 per code point the leading characters take 25 and the family 35, so widths from 30 to
    // 55 run out inside the family.
    for (const width of [30, 40, 45, 50, 55, 60, 70, 80]) {
      for (const lines of [layoutTitleLines(measure, text, width, 2).lines, layoutLines({ measureText: (t: string) => ({ width: measure(t) }) as TextMetrics }, text, width, 2)]) {
        for (const line of lines) for (const g of graphemes(line)) expect(whole.has(g), `${width}: ${line}`).toBe(true);
      }
    }
  });
});
