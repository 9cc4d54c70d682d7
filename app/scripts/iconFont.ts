/**
 * Builds the app's icon font: the glyphs named in src/core/ui/iconNames.ts, cut out of the
 * Material Design Icons font that @expo/vector-icons ships, and the map from each name to its
 * code point. `npm run icons -w app` writes both; `npm run icons -w app -- --check` only says
 * whether the committed ones are what the list and the installed font give.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { ICON_NAMES } from '../src/core/ui/iconNames';

const APP = path.resolve(__dirname, '..');
export const FONT_OUT = path.join(APP, 'assets', 'fonts', 'icons.ttf');
export const GLYPHS_OUT = path.join(APP, 'src', 'core', 'ui', 'iconGlyphs.json');

const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

export interface IconFont {
  font: Buffer;
  /** The glyph map as written to iconGlyphs.json. */
  glyphs: string;
}

export async function buildIconFont(names: readonly string[] = ICON_NAMES): Promise<IconFont> {
  const all = JSON.parse(
    readFileSync(path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const unknown = names.filter((n) => !(n in all));
  if (unknown.length > 0) throw new Error(`not in Material Design Icons: ${unknown.join(', ')}`);
  const sorted = [...new Set(names)].sort();
  const map = Object.fromEntries(sorted.map((n) => [n, all[n]!]));
  const font = await subsetFont(
    readFileSync(path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf')),
    sorted.map((n) => String.fromCodePoint(all[n]!)).join(''),
    { targetFormat: 'truetype' },
  );
  return { font, glyphs: `${JSON.stringify(map, null, 2)}\n` };
}

function isCurrent(built: IconFont): boolean {
  try {
    return (
      readFileSync(FONT_OUT).equals(built.font) && readFileSync(GLYPHS_OUT, 'utf8') === built.glyphs
    );
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const built = await buildIconFont();
  if (process.argv.includes('--check')) {
    if (isCurrent(built)) return;
    console.error('The icon font is out of date: run `npm run icons -w app`.');
    process.exit(1);
  }
  writeFileSync(FONT_OUT, built.font);
  writeFileSync(GLYPHS_OUT, built.glyphs);
  console.log(`${ICON_NAMES.length} icons, ${built.font.length} bytes: ${FONT_OUT}`);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
