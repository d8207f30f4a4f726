/*
 * Checks the logger against real files in a temporary home: what a line looks like in the file and
 * on the echo, and that a failed write stays inside the logger. The logger keeps its home and echo
 * in module state, so each test configures it before logging.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { configureLog, log, logFilePath } from './log';
import { tempDir } from '../test/support/host';

afterAll(() => configureLog({ echo: console }));

describe('log', () => {
  it('appends one line per call under <home>/Library/Logs and echoes it, errors to standard error', async () => {
    const home = await tempDir();
    const out: string[] = [];
    const err: string[] = [];
    configureLog({ home, echo: { log: (l: string) => out.push(l), error: (l: string) => err.push(l) } });
    log.info('[x]', 'two', 3, { a: 1 });
    // The trailing space stays in the file but is trimmed from the echo, hence `trimEnd` below.
    log.error('[x] bad ');
    const text = fs.readFileSync(path.join(home, 'Library', 'Logs', 'morvane-builder', 'main.log'), 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[info\] \[x\] two 3 \{"a":1\}$/);
    expect(lines[1]).toMatch(/\[error\] \[x\] bad $/);
    expect(text.endsWith('\n')).toBe(true);
    expect(out[0]).toBe(lines[0]);
    expect(err[0]).toBe(lines[1].trimEnd());
  });

  it('never fails its caller when the folder cannot be written, and still echoes', async () => {
    const home = await tempDir();
    fs.mkdirSync(path.join(home, 'Library'));
    // A plain file at `Logs` makes creating the log's folder below it fail on the first write.
    fs.writeFileSync(path.join(home, 'Library', 'Logs'), 'a file where the folder should be');
    const out: string[] = [];
    configureLog({ home, echo: { log: (l: string) => out.push(l), error: (l: string) => out.push(l) } });
    expect(() => log.warn('still here')).not.toThrow();
    expect(out[0]).toMatch(/\[warn\] still here$/);
    expect(logFilePath()).toBe(path.join(home, 'Library', 'Logs', 'morvane-builder', 'main.log'));
  });
});
