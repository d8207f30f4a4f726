/*
 * Checks that both custom schemes become root-relative routes with escapes and query strings
 * untouched, while data, https and already routed addresses come back as they were.
 */
import { describe, expect, it } from 'vitest';
import { schemeUrl } from './schemes';

describe('schemeUrl', () => {
  it.each([
    ['sprite-asset://p1/sprites/Espada%20Longa.png', '/sprite-asset/p1/sprites/Espada%20Longa.png'],
    ['sprite-gen-asset://s1/out.png?t=5', '/sprite-gen-asset/s1/out.png?t=5'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://example.org/a.png', 'https://example.org/a.png'],
    ['/already/a/route', '/already/a/route'],
  ])('%s → %s', (address, route) => {
    expect(schemeUrl(address)).toBe(route);
  });
});
