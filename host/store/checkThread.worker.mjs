// The check thread's entry: it loads the TypeScript checks through the loader the host itself runs under.
import { register } from 'tsx/esm/api';

register();
await import('./checkThread.ts');
