import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { saveState, startService } from './service';

export default async function globalSetup(): Promise<void> {
  const state = await startService();
  saveState(state);
  // Test workers are started after this and inherit the address.
  process.env.TALLYRA_TEST_API = state.url;
  const phoneBlocks = path.join(state.dir, 'phone-blocks');
  mkdirSync(phoneBlocks);
  process.env.TALLYRA_TEST_PHONE_BLOCKS = phoneBlocks;
}
