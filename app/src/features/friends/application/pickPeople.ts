/**
 * Opening the people picker and waiting for its answer. The picker is a page of its own: the
 * caller's arguments wait here under a request number that travels in the page's address, and the
 * page settles the request when it closes: with the chosen people when confirmed, with null when
 * left by the back or close action.
 */
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo, type ScreenPattern } from '../../../core/router/paths';
import { normalizeIranPhone } from '../../../core/format';
import { PickedPerson } from '../domain/pickedPerson';

export interface PickPeopleOptions {
  /** Keys of people already in: "+98" numbers (any written form) or "id:" keys. */
  alreadyIn?: Iterable<string>;
  /** Leaves out friends the app has no number of. */
  needsPhone?: boolean;
  title?: string;
  /** The action word of the typed-number card, its dialog and the done button. */
  verb?: string;
  /** The picker's page; a tab may give its own so that the page opens inside that tab. */
  route?: PickerPattern;
  /** Exactly one person is chosen: choosing another replaces the first. */
  single?: boolean;
}

export interface PickerArguments {
  readonly alreadyIn: ReadonlySet<string>;
  readonly needsPhone: boolean;
  readonly title: string;
  readonly verb: string;
  readonly single: boolean;
}

/** The picker's pages: the one above everything, and the friends tab's own. */
export type PickerPattern = Extract<ScreenPattern, '/pick-people' | '/friends/pick-people'>;

export function pickerArguments(options: PickPeopleOptions = {}): PickerArguments {
  const alreadyIn = new Set<string>();
  for (const key of options.alreadyIn ?? []) alreadyIn.add(normalizeIranPhone(key) ?? key);
  return Object.freeze({
    alreadyIn,
    needsPhone: options.needsPhone ?? false,
    title: options.title ?? 'افزودن دوستان',
    verb: options.verb ?? 'افزودن',
    single: options.single ?? false,
  });
}

export interface PendingPick {
  readonly args: PickerArguments;
  readonly settle: (people: PickedPerson[] | null) => void;
  /** The page shows the request; returns what to call when the page goes away. */
  readonly attach: () => () => void;
}

const pending = new Map<string, PendingPick>();
let nextRequest = 1;

export function pickPeople(options: PickPeopleOptions = {}): Promise<PickedPerson[] | null> {
  const request = String(nextRequest++);
  return new Promise((resolve) => {
    let pages = 0;
    const settle = (people: PickedPerson[] | null) => {
      pending.delete(request);
      resolve(people);
    };
    pending.set(request, {
      args: pickerArguments(options),
      settle,
      attach: () => {
        pages += 1;
        return () => {
          pages -= 1;
          // A page that goes away for good answers none; one that is mounted again at once (a
          // development re-render) keeps the request.
          setTimeout(() => {
            if (pages === 0) settle(null);
          }, 0);
        };
      },
    });
    appRouterProvider().push(pathTo(options.route ?? '/pick-people', { request }));
  });
}

/** The request a picker page serves, or null for an address whose request is gone (a reload). */
export function pendingPick(request: string | undefined): PendingPick | null {
  return request === undefined ? null : (pending.get(request) ?? null);
}
