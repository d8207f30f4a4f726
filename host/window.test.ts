/*
 * Checks the pure helpers behind the main window: label tags, click lists, harness settings,
 * source names and the navigation rule. They take plain strings, sets and environment objects, so
 * no window is opened.
 */
import { describe, expect, it } from 'vitest';
import { clickLabels, clickTag, harnessFromEnv, isPageRoute, sourceFile } from './window';

describe('screenshot harness settings', () => {
  // Each run of other characters becomes one "_": in the last row "çú" collapses to one, and so do
  // the two spaces.
  it.each([
    ['Abrir', 'Abrir'],
    ['Importar Pasta', 'Importar_Pasta'],
    ['Salvar (2)!', 'Salvar_2_'],
    ['Açúcar  mais', 'A_car_mais'],
  ])('tags the label %j as %j', (label, tag) => {
    expect(clickTag(label)).toBe(tag);
  });

  it('splits the clicks at "|" and drops empty pieces', () => {
    expect(clickLabels('A|B')).toEqual(['A', 'B']);
    expect(clickLabels('|||')).toEqual([]);
    expect(clickLabels(undefined)).toEqual([]);
  });

  it('reads the wait, 7000 ms when unset, and is off without a prefix', () => {
    expect(harnessFromEnv({})).toBeUndefined();
    expect(harnessFromEnv({ MRV_SHOT: '/tmp/s' })?.waitMs).toBe(7000);
    // Zero is a valid wait and must not fall back to the default.
    expect(harnessFromEnv({ MRV_SHOT: '/tmp/s', MRV_WAIT: '0' })?.waitMs).toBe(0);
  });

  it('names a console message by the last segment of its source', () => {
    expect(sourceFile('http://127.0.0.1:5/assets/index-abc.js')).toBe('index-abc.js');
    expect(sourceFile('')).toBe('');
  });
});

describe('main window navigation', () => {
  // An origin includes its port, which is why port 4001 is refused below.
  const origins = new Set(['http://127.0.0.1:4000', 'http://127.0.0.1:5173']);
  // Sharing the origin is not enough: asset and bridge paths are refused, while a query string
  // plays no part.
  it.each([
    ['http://127.0.0.1:4000/', true],
    ['http://127.0.0.1:4000/__launch?token=x', true],
    ['http://127.0.0.1:5173/assets/x', true],
    ['http://127.0.0.1:4000/sprite-asset/p/a.html', false],
    ['http://127.0.0.1:4000/sprite-gen-asset/s/a.png', false],
    ['http://127.0.0.1:4000/bridge', false],
    ['http://127.0.0.1:4000/bridge-upload/ab', false],
    ['http://127.0.0.1:4001/', false],
    ['https://example.com/', false],
    ['not an address', false],
  ])('%s → %s', (url, ok) => {
    expect(isPageRoute(url, origins)).toBe(ok);
  });
});
