/*
 * Checks how a picker's answer is sorted into a path, an error to show or nothing at all. A table
 * feeds raw reply values straight to the reader, each with the result it must give, and a last
 * case goes through the asking wrapper to cover a request that rejects.
 */
import { describe, expect, it } from 'vitest';
import { askPick, readPick } from './pickReply';

describe('picker replies', () => {
  it.each([
    ['a raw path', '/a/b', { path: '/a/b' }],
    ['an empty raw path', '', null],
    ['a raw null', null, null],
    ['a pick', { cancelled: false, path: '/p', success: true, ok: true, data: '/p' }, { path: '/p' }],
    ['a cancel', { cancelled: true, success: false, ok: false }, null],
    [
      'a picker that could not open, marked cancelled',
      { cancelled: true, success: false, ok: false, error: 'Instale o zenity' },
      { error: 'Instale o zenity' },
    ],
    [
      'the fallback of a channel without host work',
      { success: false, ok: false, error: 'Função "x" ainda não foi reconstruída.' },
      { error: 'Função "x" ainda não foi reconstruída.' },
    ],
    ['a finder answering its path in data', { success: true, data: '/w/things.wad' }, { path: '/w/things.wad' }],
    ['a failure without text', { success: false, ok: false, error: '' }, null],
  ])('%s', (_name, reply, want) => {
    // An error text is tested before the cancel mark, so the row that carries both must give the
    // error, while a blank error text counts as none.
    expect(readPick(reply)).toEqual(want);
  });

  it('a request that fails on the way is a failure to show', async () => {
    expect(await askPick(() => Promise.reject(new Error('Conexão perdida')))).toEqual({ error: 'Conexão perdida' });
  });
});
