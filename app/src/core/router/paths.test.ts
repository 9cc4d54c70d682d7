import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathTo } from './paths';

const APP = path.join(__dirname, '../../app');

/** The route files of the app folder, as import paths: pages, not layouts or special files. */
function routeFiles(dir = APP): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /^(_layout|\+)/.test(entry.name)) return [];
    return [path.relative(APP, full).replace(/\.tsx?$/, '')];
  });
}

/** The address expo-router gives a route file: groups and a final index leave no segment. */
const addressOf = (file: string) =>
  `/${file}`.replace(/\/\([^/]+\)/g, '').replace(/\/index$/, '') || '/';

describe('the table of screens', () => {
  const source = readFileSync(path.join(__dirname, 'paths.ts'), 'utf8');
  const table = [...source.matchAll(/'([^']+)': typeof import\('\.\.\/\.\.\/app\/([^']+)'\)/g)].map(
    ([, pattern, file]) => ({ pattern: pattern!, file: file! }),
  );

  it('names each pattern after the file that draws it, and lists every route file', () => {
    expect(table.length).toBeGreaterThan(0);
    for (const { pattern, file } of table) {
      expect([pattern, existsSync(path.join(APP, `${file}.tsx`))]).toEqual([addressOf(file), true]);
    }
    expect(table.map((t) => t.file).sort()).toEqual(routeFiles().sort());
  });
});

describe('pathTo', () => {
  it.each([
    [pathTo('/'), '/'],
    [pathTo('/groups'), '/groups'],
    [pathTo('/groups/[groupId]', { groupId: 'g1' }), '/groups/g1'],
    // An id is one segment, whatever it holds.
    [pathTo('/groups/[groupId]/history', { groupId: 'a/b?c' }), '/groups/a%2Fb%3Fc/history'],
    [
      pathTo('/groups/[groupId]/expenses/[expenseId]/edit', { groupId: 'g', expenseId: 'e' }),
      '/groups/g/expenses/e/edit',
    ],
    // The other values are the query, in their order; an undefined one is left out.
    [
      pathTo('/groups/[groupId]/settle', {
        groupId: 'g',
        from: 'u1',
        to: 'u 2',
        request: undefined,
      }),
      '/groups/g/settle?from=u1&to=u+2',
    ],
    [pathTo('/pick-people', { request: '3' }), '/pick-people?request=3'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
