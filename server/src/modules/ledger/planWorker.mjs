// Entry of the plan thread when the service runs from its TypeScript sources (development and
// tests): the thread registers the loader itself rather than depend on how its parent was
// started. The built service starts its own dist/planThread.js instead.
import { register } from 'tsx/esm/api';

register();
await import('./planThread.ts');
