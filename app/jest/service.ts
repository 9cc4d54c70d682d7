/**
 * The real service for the app's tests: one for the whole run, started by the global set-up and
 * handed to the teardown through a file.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServiceState } from '../../e2e/support/serviceProcess';

export {
  international,
  latestCode,
  startService,
  stopService,
  tokenFor,
  type ServiceState,
} from '../../e2e/support/serviceProcess';

export const STATE_FILE = path.join(
  tmpdir(),
  `tallyra-app-tests-${process.ppid}-${process.pid}.json`,
);

export function saveState(state: ServiceState): void {
  writeFileSync(STATE_FILE, JSON.stringify(state));
}

export function loadState(): ServiceState | null {
  return existsSync(STATE_FILE)
    ? (JSON.parse(readFileSync(STATE_FILE, 'utf8')) as ServiceState)
    : null;
}
