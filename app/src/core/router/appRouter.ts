/**
 * The navigation adapter for code that runs outside React (the HTTP client's 401 rule, gates).
 * Screens may use expo-router's hooks directly; both end up in the same navigation state.
 *
 * Verbs:
 * - go(location): make the location current and discard the stacks below it (sign-in moves,
 *   sign-out, the 401 rule, the splash screen's decision);
 * - push(location): put the location's page on top of the current one;
 * - replace(location): push the location in place of the current top page;
 * - back(fallback): leave the current page for the one below it, or, when nothing is below it
 *   (a page opened by its address or reloaded), go to the fallback.
 *
 * Locations are made by pathTo (./paths), so each names a page that exists.
 */
import { router } from 'expo-router';
import type { AppPath } from './paths';

export type PathListener = (path: string) => void;

export interface AppRouter {
  go(location: AppPath): void;
  push(location: AppPath): void;
  replace(location: AppPath): void;
  back(fallback: AppPath): void;
  readonly currentPath: string;
  addListener(listener: PathListener): () => void;
}

class ExpoAppRouter implements AppRouter {
  private path = '/';
  private readonly listeners = new Set<PathListener>();

  go(location: AppPath): void {
    // Popping what sits above the first page and then replacing that page leaves the location
    // as the only page of its stack; a tab shell left behind this way is unmounted with its stacks.
    if (router.canDismiss()) router.dismissAll();
    router.replace(location);
  }

  push(location: AppPath): void {
    router.push(location);
  }

  replace(location: AppPath): void {
    router.replace(location);
  }

  back(fallback: AppPath): void {
    if (router.canGoBack()) router.back();
    else this.go(fallback);
  }

  get currentPath(): string {
    return this.path;
  }

  addListener(listener: PathListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the root layout whenever the shown path changes. */
  _pathChanged(path: string): void {
    if (path === this.path) return;
    this.path = path;
    for (const listener of [...this.listeners]) listener(path);
  }
}

let instance: ExpoAppRouter | null = null;

/** The one router of the process. */
export function appRouterProvider(): ExpoAppRouter {
  instance ??= new ExpoAppRouter();
  return instance;
}
