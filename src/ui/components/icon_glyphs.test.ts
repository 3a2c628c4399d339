/*
 * Checks the generated icon map and font against the full set and the names found in the sources,
 * so an icon cannot silently go missing from the app.
 */
import { readFileSync } from 'node:fs';

import {
  fontCodePoints,
  FULL_FONT,
  fullGlyphMap,
  SUBSET_FONT,
  usedIconNames,
} from '../../../scripts/icon_subset';
import { ICON_GLYPHS } from './icon_glyphs';

describe('the app icon font', () => {
  const full = fullGlyphMap();
  const glyphs: Record<string, number> = ICON_GLYPHS;

  it('maps every icon name the sources use, at the full set’s code point', () => {
    // A name absent from the map reads as undefined, so it is reported just like one with a wrong
    // code point.
    const missing = usedIconNames(full).filter((name) => glyphs[name] !== full[name]);
    expect(missing).toEqual([]);
  });

  it('holds a glyph for every name of its map, and is a small cut of the full font', () => {
    const font = readFileSync(SUBSET_FONT);
    const points = fontCodePoints(font);
    // A mapped name whose code point the font lacks would have nothing to draw.
    const blank = Object.keys(glyphs).filter((name) => !points.has(glyphs[name]));
    expect(blank).toEqual([]);
    expect(font.length).toBeLessThan(readFileSync(FULL_FONT).length / 20);
  });

  it('reads the full font’s code points, so the check above can fail', () => {
    const points = fontCodePoints(readFileSync(FULL_FONT));
    expect(points.has(full.close)).toBe(true);
    // An icon left out of the subset must be absent, which shows the reader does not report every
    // point.
    expect(fontCodePoints(readFileSync(SUBSET_FONT)).has(full['account-cowboy-hat'])).toBe(false);
  });
});
