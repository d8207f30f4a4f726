// The worker's entry: it loads the TypeScript check through the loader the host itself runs under.
import { register } from 'tsx/esm/api';

register();
await import('./storedCheck.ts');
