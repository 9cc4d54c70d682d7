import { startService } from './service';
import { ensureWebBuild } from './webBuild';

export default async function globalSetup(): Promise<() => void> {
  ensureWebBuild();
  const service = await startService();
  // Workers start after this and inherit the address.
  process.env.TALLYRA_E2E_URL = service.url;
  return () => service.stop();
}
