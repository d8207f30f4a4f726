/*
 * Puts the same bytes through the direct check and the worker path and expects one verdict from
 * both, then counts event loop turns during a large check.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { stopCheckThreads } from '../store/checkThreads';
import { checkedInWorker, MAX_WORLD_DEPTH, opensAsStored } from './stored';

afterAll(() => stopCheckThreads());

const world = (floors: string) => `{"id":"w","name":"Ilha é","floors":${floors}}`;
/**
 * The world and its floors record are two levels, so `n - 2` more make `n`: for 32, 30 nested
 * objects around the 1.
 */
const deep = (n: number) => world(`{"7":${'{"a":'.repeat(n - 2)}1${'}'.repeat(n - 2)}}`);

describe('checking a world file off the main thread', () => {
  it.each([
    ['a world', world('{"7":{"z":7,"chunks":{}}}'), true],
    ['a world at the depth bound', deep(MAX_WORLD_DEPTH), true],
    ['one level past it', deep(MAX_WORLD_DEPTH + 1), false],
    ['floors that are a list', world('[1]'), false],
    ['broken JSON', world('{"7":{'), false],
    ['no object', '[1]', false],
  ])('gives the verdict this thread gives: %s', async (_what, text, stored) => {
    const bytes = Buffer.from(text);
    expect(opensAsStored(bytes)).toBe(stored);
    expect(await checkedInWorker(bytes)).toBe(stored);
  });

  it('refuses bytes that are no UTF-8, and leaves this thread free while it checks', async () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue; the rest is shaped like `{"…":1}`,
    // so only the encoding fails.
    expect(await checkedInWorker(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]))).toBe(false);
    const chunks = Array.from({ length: 60_000 }, (_, i) => `"${i},0":{"tiles":{"0,0":{"objects":[{"uid":"u${i}","layer":"ground"}]}}}`);
    const big = Buffer.from(world(`{"7":{"z":7,"chunks":{${chunks.join(',')}}}}`));
    let turns = 0;
    let checking = true;
    const turn = () => {
      turns++;
      // Queues itself again only until the verdict is in; otherwise it would go on forever.
      if (checking) setImmediate(turn);
    };
    setImmediate(turn);
    const verdict = checkedInWorker(big);
    expect(await verdict).toBe(true);
    checking = false;
    // Checked here instead, the loop would not have turned until the verdict.
    expect(turns).toBeGreaterThan(10);
  });
});
