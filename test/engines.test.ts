/*
 * Compares the lowest Node version that package.json admits with the engine ranges recorded in the
 * lock file, so nothing has to be installed to find a conflict.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));

describe('the Node the project asks for', () => {
  it('is accepted by every package of the lock file, so that an install prints no engine warning', () => {
    // For a range such as >=20.1 this gives 20.1.0; higher versions the range admits are not
    // tried.
    const lowest = semver.minVersion(read('package.json').engines.node)!.version;
    const packages = read('package-lock.json').packages as Record<string, { version?: string; engines?: { node?: string } }>;
    // Packages that state no Node range are passed over; the others become readable lines, so a
    // failure names each refusing package.
    const refusing = Object.entries(packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(lowest, p.engines.node))
      .map(([where, p]) => `${where}@${p.version} wants node ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
