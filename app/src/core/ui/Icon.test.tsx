/*
 * Compares the icon font and glyph map on disk with a fresh build, then scans the app's sources as
 * text for icon names and looks each up in ICON_NAMES. The scanner has a test of its own, because
 * a pattern that matched nothing would let the lookup pass unnoticed. The last tests render icons,
 * to show which font they are drawn with and that an unlisted one fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Checkbox, PaperProvider } from 'react-native-paper';
import { Icon, type IconName } from './Icon';
import { ICON_NAMES } from './iconNames';

// Expo's TextDecoder under Jest reads only UTF-8; the font tools need Node's, before they load.
Object.defineProperty(globalThis, 'TextDecoder', {
  value: NodeTextDecoder,
  configurable: true,
  writable: true,
});
/**
 * Loaded by a call and not an import: imports run before the statements of a module, so the font
 * tools would load before TextDecoder is replaced.
 */
const { buildIconFont, FONT_OUT, GLYPHS_OUT } = jest.requireActual<
  typeof import('../../../scripts/iconFont')
>('../../../scripts/iconFont');

const SRC = path.resolve(__dirname, '../..');

/**
 * Walks the folders recursively. Test files are left out, so made-up names like the samples below
 * are not looked up in the list.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * The icon names written as text in the sources where the compiler cannot check them against
 * the font: react-native-paper's `icon` props take any string.
 */
function namedIcons(source: string): string[] {
  const names: string[] = [];
  const literal = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;
  // Takes the whole attribute value first, then every quoted literal in it, so both branches of a
  // conditional are found. A literal that is merely compared inside the braces counts as a name
  // too.
  for (const m of source.matchAll(/\b(?:icon|[a-z]+Icon)=(\{[^}]*\}|"[^"]*")/g))
    for (const l of m[1]!.matchAll(literal)) names.push(l[1] ?? l[2]!);
  // Object properties are read in a second pass, so their names follow all attribute names
  // whatever their order in the source.
  for (const m of source.matchAll(/\b(?:icon|[a-z]+Icon):\s*'([a-z0-9-]+)'/g)) names.push(m[1]!);
  return names;
}

describe('the icon font', () => {
  it('is what the list of icons and the installed icon font give', async () => {
    const built = await buildIconFont();
    expect(readFileSync(GLYPHS_OUT, 'utf8')).toBe(built.glyphs);
    // If this fails, the list changed without the font: run `npm run icons -w app`.
    expect(readFileSync(FONT_OUT).equals(built.font)).toBe(true);
  });

  it('holds every icon that the sources name', () => {
    const missing = sources(SRC).flatMap((file) =>
      namedIcons(readFileSync(file, 'utf8'))
        .filter((name) => !(ICON_NAMES as readonly string[]).includes(name))
        .map((name) => `${path.relative(SRC, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('finds names in each way the sources write them', () => {
    expect(
      namedIcons(`<Button icon="logout" /><FAB icon={busy ? 'sync' : "plus"} />
        const tab = { icon: 'account-outline', selectedIcon: 'account' };`),
    ).toEqual(['logout', 'sync', 'plus', 'account-outline', 'account']);
  });

  it('rejects a name that is not in Material Design Icons', async () => {
    await expect(buildIconFont(['plus', 'no-such-icon'])).rejects.toThrow('no-such-icon');
  });

  it("draws react-native-paper's own icons from it", async () => {
    await render(
      <PaperProvider>
        <Checkbox.Android status="checked" testID="box" />
      </PaperProvider>,
    );
    // Looks the character up in the app's own glyph map, so finding it on screen with this font
    // family shows that the library's checkbox was drawn through Icon.
    const glyph = String.fromCodePoint(
      (Icon.getRawGlyphMap() as Record<IconName, number>)['checkbox-marked'],
    );
    const drawn = screen.getByText(glyph, { includeHiddenElements: true });
    expect(StyleSheet.flatten(drawn.props.style)).toMatchObject({ fontFamily: 'tallyra-icons' });
  });

  it('fails a test that draws an icon left out of the font', async () => {
    // The cast is needed because the name is not in the list; if it is ever added there, this test
    // needs another one.
    await expect(render(<Icon name={'ab-testing' as IconName} />)).rejects.toThrow(
      /ab-testing.*iconNames\.ts/,
    );
  });
});
