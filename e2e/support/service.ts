/**
 * A fresh service for the browser journeys, with the app's web build served at the same address
 * (started the same way as the app's tests' service).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService as startTestService, stopService } from './serviceProcess';

export { international, latestCode, tokenFor } from './serviceProcess';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WEB_BUILD = path.join(REPO, 'app', 'dist');

export interface RunningService {
  url: string;
  stop(): void;
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const state = await startTestService({ repo: REPO, name: 'e2e', webRoot: WEB_BUILD, env });
  return { url: state.url, stop: () => stopService(state) };
}
