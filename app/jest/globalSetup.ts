import { saveState, startService } from './service';

export default async function globalSetup(): Promise<void> {
  const state = await startService();
  saveState(state);
  // Test workers are started after this and inherit the address.
  process.env.TALLYRA_TEST_API = state.url;
}
