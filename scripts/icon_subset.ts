// Writes the app's icon font: the glyphs its sources name, cut from the full icon set, with
// their glyph map. The full font weighs 1.3 MB and its map is bundled as JavaScript; the app
// draws a few dozen. Run after naming a new icon: `npm run icons`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const SET_DIR = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FULL_FONT = path.join(SET_DIR, 'Fonts/MaterialCommunityIcons.ttf');
const FULL_MAP = path.join(SET_DIR, 'glyphmaps/MaterialCommunityIcons.json');
export const SUBSET_FONT = path.join(root, 'assets/fonts/app_icons.ttf');
const SUBSET_MAP = path.join(root, 'src/ui/components/icon_glyphs.ts');

// Drawn by the UI kit itself: its snack bar's close button.
const TOOLKIT_NAMES = ['close'];

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The icon names the app's sources may draw: every quoted text in them that names a glyph.
 * Generous on purpose: a text that only looks like a name costs a glyph, a missed name a
 * blank box. Names typed as IconName are checked by the compiler too.
 */
export function usedIconNames(glyphs: Record<string, number> = fullGlyphMap()): string[] {
  const names = new Set(TOOLKIT_NAMES);
  for (const file of sourcesUnder(path.join(root, 'src'))) {
    if (file === SUBSET_MAP) continue;
    const text = readFileSync(file, 'utf8');
    for (const [, name] of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

/** The code points a TrueType font maps to glyphs, from its cmap (formats 4 and 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  const points = new Set<number>();
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) return points;
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segs * 2 + s * 2);
        if (start === 0xffff) continue;
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

async function main(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'truetype' },
  ) => Promise<Buffer>;
  const glyphs = fullGlyphMap();
  const names = usedIconNames(glyphs);
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const subset = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  writeFileSync(SUBSET_FONT, subset);
  const entries = names.map((name) => `  '${name}': 0x${glyphs[name].toString(16)},`);
  const prettier = await import('prettier');
  const source = [
    '// Written by scripts/icon_subset.ts (`npm run icons`): the glyphs of assets/fonts/app_icons.ttf.',
    'export const ICON_GLYPHS = {',
    ...entries,
    '};',
    '',
  ].join('\n');
  const options = await prettier.resolveConfig(SUBSET_MAP);
  writeFileSync(SUBSET_MAP, await prettier.format(source, { ...options, filepath: SUBSET_MAP }));
  console.log(`${names.length} icons, ${(subset.length / 1e3).toFixed(1)} KB: ${names.join(' ')}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
