import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { saveState, startService } from './service';

export default async function globalSetup(): Promise<void> {
  const state = await startService({
    repo: path.resolve(__dirname, '../..'),
    name: 'app',
    webRoot: 'none',
    // Many tests sign numbers in, some more than once, against one service.
    env: {
      OTP_RESEND_SECONDS: '0',
      OTP_HOURLY_LIMIT_PER_PHONE: '1000',
      OTP_HOURLY_LIMIT_PER_IP: '100000',
    },
  });
  saveState(state);
  // Test workers are started after this and inherit the address.
  process.env.TALLYRA_TEST_API = state.url;
  const phoneBlocks = path.join(state.dir, 'phone-blocks');
  mkdirSync(phoneBlocks);
  process.env.TALLYRA_TEST_PHONE_BLOCKS = phoneBlocks;
}
