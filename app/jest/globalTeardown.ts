/*
 * Stops the service recorded in the state file, then deletes that file.
 */
import { rmSync } from 'node:fs';
import { loadState, STATE_FILE, stopService } from './service';

export default async function globalTeardown(): Promise<void> {
  const state = loadState();
  if (state) stopService(state);
  rmSync(STATE_FILE, { force: true });
}
