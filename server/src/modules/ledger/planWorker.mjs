// Entry of the plan thread: the service's code is TypeScript, so the thread registers the loader
// itself rather than depend on how its parent was started.
import { register } from 'tsx/esm/api';

register();
await import('./planThread.ts');
