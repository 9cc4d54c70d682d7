/**
 * Every page's address, built from its pattern. `Screens` names the route file behind each
 * pattern with a type-only import, so renaming or moving a screen's file fails the type check
 * here, and renaming a pattern fails it at every caller; paths.test.ts checks that each pattern
 * is the address expo-router gives its file and that every route file is listed.
 *
 *   appRouterProvider().push(pathTo('/groups/[groupId]/history', { groupId }));
 */
import { seg } from '../network/pathSegment';

interface Screens {
  '/': typeof import('../../app/index');
  '/login': typeof import('../../app/login');
  '/otp': typeof import('../../app/otp');
  '/pick-people': typeof import('../../app/pick-people');
  '/share-receipt': typeof import('../../app/share-receipt');
  '/groups': typeof import('../../app/(home)/groups/index');
  '/friends': typeof import('../../app/(home)/friends/index');
  '/friends/explore': typeof import('../../app/(home)/friends/explore');
  '/friends/pick-people': typeof import('../../app/(home)/friends/pick-people');
  '/report': typeof import('../../app/(home)/report/index');
  '/profile': typeof import('../../app/(home)/profile/index');
  '/groups/new': typeof import('../../app/groups/new');
  '/groups/[groupId]': typeof import('../../app/groups/[groupId]/index');
  '/groups/[groupId]/add-expense': typeof import('../../app/groups/[groupId]/add-expense');
  '/groups/[groupId]/expenses/[expenseId]/edit': typeof import('../../app/groups/[groupId]/expenses/[expenseId]/edit');
  '/groups/[groupId]/history': typeof import('../../app/groups/[groupId]/history');
  '/groups/[groupId]/members': typeof import('../../app/groups/[groupId]/members');
  '/groups/[groupId]/receipt/[paymentId]': typeof import('../../app/groups/[groupId]/receipt/[paymentId]');
  '/groups/[groupId]/settle': typeof import('../../app/groups/[groupId]/settle');
}

export type ScreenPattern = keyof Screens;

/** An address made by pathTo: the only kind the app's router takes. */
export type AppPath = string & { readonly __appPath: true };

type ParamNames<P extends string> = P extends `${string}[${infer Name}]${infer Rest}`
  ? Name | ParamNames<Rest>
  : never;

/** Values for the query string; undefined leaves a key out. */
type Query = Readonly<Record<string, string | undefined>>;

type Values<P extends ScreenPattern> = [ParamNames<P>] extends [never]
  ? [values?: Query]
  : [values: { readonly [Name in ParamNames<P>]: string } & Query];

/**
 * The address of a page: each `[name]` of the pattern filled with its value as one path segment,
 * the other values as the query string, in the order given.
 */
export function pathTo<P extends ScreenPattern>(pattern: P, ...[values]: Values<P>): AppPath {
  const given: Query = values ?? {};
  const used = new Set<string>();
  const path = pattern.replace(/\[(\w+)\]/g, (_, name: string) => {
    used.add(name);
    return seg(given[name]!);
  });
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(given)) {
    if (!used.has(key) && value !== undefined) query.set(key, value);
  }
  const search = query.toString();
  return (search === '' ? path : `${path}?${search}`) as AppPath;
}
