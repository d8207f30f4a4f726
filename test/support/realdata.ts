import path from 'node:path';

/** The real files made outside this project: `shared/realdata` beside the repository. */
export const REALDATA = process.env.MRV_REALDATA ?? path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'realdata');

export const realdata = (...parts: string[]): string => path.join(REALDATA, ...parts);
