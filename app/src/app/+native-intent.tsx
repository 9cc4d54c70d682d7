/**
 * Addresses the system opens the app with. The iOS share extension opens it with
 * "<scheme>://dataUrl=…", which names no page: the share receiver reads the share itself, so the
 * app starts as usual or stays where it is.
 */
import { appRouterProvider } from '../core/router/appRouter';

export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string {
  if (path.includes('dataUrl=')) return initial ? '/' : appRouterProvider().currentPath;
  return path;
}
