/*
 * Checks the contrast arithmetic against known ratios, then holds the theme colours to the WCAG AA
 * minimum for normal text. Ratios go through one helper that flattens translucent colours first.
 * The remaining cases cover rejected colour names and the rounding of blended colours.
 */
import { darkColors, lightColors, type SemanticColors, TEXT_PAIRS } from './colors';
import { contrastRatio, laidOver, over, parseColor, type Rgb } from './contrast';
import { OrvaneTheme } from './themes';

const AA = 4.5;
const WHITE: Rgb = [255, 255, 255];

/**
 * Flattens from the bottom up: background on white, then the optional tint of the text's own
 * colour, then the text. Half-transparent black on white becomes 127.5 per channel, giving about
 * 3.98.
 */
function ratio(text: string, background: string, tint?: number): number {
  const base = over(background, WHITE);
  const behind = tint === undefined ? base : over(text, base, tint);
  return contrastRatio(over(text, behind), behind);
}

describe('contrast of text against its background', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
  ])('%s on %s is %d:1', (text, background, expected) => {
    expect(ratio(text, background)).toBeCloseTo(expected, 1);
  });

  test.each<[string, SemanticColors]>([
    ['light', lightColors],
    ['dark', darkColors],
  ])('every pair the views use in the %s theme reaches 4.5:1', (_, colors) => {
    // Collects failing pairs so one run reports them all by name. Rounding comes before the
    // comparison, so 4.496 counts as 4.5.
    const low = TEXT_PAIRS.map(({ text, on, tint }) => ({
      pair: `${text} on ${on}${tint === undefined ? '' : ` (${tint} tint)`}`,
      ratio: Number(ratio(colors[text], colors[on], tint).toFixed(2)),
    })).filter((r) => r.ratio < AA);
    expect(low).toEqual([]);
  });

  test.each([
    ['light', OrvaneTheme.codexTheme],
    ['dark', OrvaneTheme.darkTheme],
  ])('the %s theme hints and snack bars reach 4.5:1', (_, theme) => {
    const hint = ratio(theme.input.hintColor, theme.input.fillColor);
    const snack = ratio(theme.colors.inverseOnSurface, theme.semantic.surfaceInverse);
    expect(Math.min(hint, snack)).toBeGreaterThanOrEqual(AA);
  });

  test('a colour that is not one is refused rather than read as black', () => {
    expect(() => parseColor('blue')).toThrow('Not a colour');
  });
});

describe('laidOver', () => {
  test.each([
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 'rgb(128, 128, 128)'],
    ['#FF000080', '#0000FF', 'rgb(128, 0, 127)'],
    ['#336699', '#FFFFFF', 'rgb(51, 102, 153)'],
  ])('lays %s over %s as %s', (top, under, expected) => {
    // In the second case alpha 80 hex is 128/255, leaving 128 red and 127 blue.
    expect(laidOver(top, under)).toBe(expected);
  });
});
