/*
 * Checks the pure helpers behind the discovery and project pages, mostly as tables of input and
 * expected output. Nothing is rendered and no host is called. The Portuguese texts are compared in
 * full, so a change of wording in the helpers has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { formatCapability, getOriginLabel, getReadinessMessage, hiddenLowText, shortPath } from './discoveryVocab';
import { buildSteps, capitalisePhase, clientLabel, percent, projectFlags, seconds } from './projectPage';
import { pngPackName } from './useProjects';

/**
 * Expected both when the files alone are enough and when readiness says 'ready'.
 */
const READY = 'Recursos detectados. Pronto para decodificação e indexação completa.';
/**
 * Builds the smallest ClientFile; the readiness check looks at type alone.
 */
const f = (type: string) => ({ type, path: `/c/${type}`, isPrimary: true });

describe('discovery vocabulary', () => {
  // The upper-case rows hold the rule that case is ignored, and the last row the fallback for a
  // path without a known archive ending.
  it.each([
    ['/Applications/Game.app', 'APP'],
    ['/x/client.ZIP', 'ZIP'],
    ['/x/c.rar', 'RAR'],
    ['/x/c.7z', '7Z'],
    ['/X/CLIENT.TAR.GZ', 'TAR'],
    ['/x/c.tgz', 'TAR'],
    ['/x/folder', 'Pasta'],
  ])('origin of %s is %s', (p, tag) => expect(getOriginLabel(p)).toBe(tag));

  // Readiness 'x' is a value the function doesn't know, so those rows depend on the files alone:
  // dat with spr is enough, dat by itself yields no message. The first row shows that png-pack
  // wins even with readiness 'none' and no files.
  it.each([
    [{ clientType: 'png-pack', readiness: 'none', files: [] }, 'Recursos de imagem detectados. Pronto para indexação e geração de bundle.'],
    [{ clientType: 'classic-tibia', readiness: 'x', files: [f('dat'), f('spr')] }, READY],
    [{ clientType: 'classic-tibia', readiness: 'x', files: [f('dat')] }, undefined],
    [
      { clientType: 'classic-tibia', readiness: 'partial', files: [f('dat')] },
      'Recursos parcialmente detectados. Extração possível com limitações.',
    ],
    [{ clientType: 'medivia', readiness: 'x', files: [f('things_wad')] }, READY],
    [{ clientType: 'otclient', readiness: 'ready', files: [] }, READY],
  ])('readiness of %j', (client, text) => expect(getReadinessMessage(client)).toBe(text));

  it('formats capabilities, short paths and the hidden-results line', () => {
    expect(formatCapability('can_read_dat')).toBe('Decodificação de dados');
    // A key without a label falls back to its own words, minus the prefix and underscores.
    expect(formatCapability('can_do_magic_things')).toBe('do magic things');
    expect(shortPath('/Users/ana/Games/c')).toBe('~/Games/c');
    // Only paths below /Users are shortened; a /home path stays whole.
    expect(shortPath('/home/ana/c')).toBe('/home/ana/c');
    expect(hiddenLowText(1)).toBe('+ 1 resultado com baixa confiança oculto');
    expect(hiddenLowText(2)).toBe('+ 2 resultados com baixa confiança ocultos');
  });
});

describe('project page rules', () => {
  // The states are in the order import, extract, classify. 'scanning' lies between importing and
  // extracting, so the import is complete while nothing is running; an unknown status leaves all
  // three pending.
  it.each([
    ['created', ['pending', 'pending', 'pending']],
    ['importing', ['running', 'pending', 'pending']],
    ['scanning', ['complete', 'pending', 'pending']],
    ['extracting', ['complete', 'running', 'pending']],
    ['classifying', ['complete', 'complete', 'running']],
    ['ready', ['complete', 'complete', 'complete']],
    ['error', ['complete', 'error', 'pending']],
    ['weird', ['pending', 'pending', 'pending']],
  ])('steps for status %s', (status, states) => {
    expect(buildSteps({ status, originalPath: '/o' }).map((s) => s.status)).toEqual(states);
  });

  // 1 of 3 is 33.3 and rounds to 33. With a total of 0 the divisor becomes 1, so 5 done gives 500:
  // percent does not cap its result.
  it('computes step progress with a divisor of at least one and keeps details', () => {
    const [imp, ext, cls] = buildSteps(
      { status: 'extracting', originalPath: '/orig' },
      { projectId: 'p', phase: 'x', current: 1, total: 3, currentItem: 'a.spr' },
      { done: 5, total: 0, message: 'hashing' },
    );
    expect(imp.detail).toBe('/orig');
    expect(ext).toMatchObject({ progress: 33, detail: 'a.spr' });
    expect(cls).toMatchObject({ progress: 500, detail: 'hashing' });
    expect(percent(1, 2)).toBe(50);
  });

  // toMatchObject compares just the flags listed, so the last two rows say nothing about
  // canExtract or canClassify. They cover the other two ways to a GFX project: the extractor's
  // name and 'wad' inside the client type.
  it.each([
    [
      { status: 'ready', clientType: 'png-pack' },
      undefined,
      { canExtract: true, canClassify: true, isGfxProject: false, isDatSprProject: false },
    ],
    [
      { status: 'created', clientType: 'medivia' },
      undefined,
      { canExtract: true, canClassify: false, isGfxProject: true, isDatSprProject: true },
    ],
    [{ status: 'ready', clientType: 'otclient' }, { extractor: 'extractor-wad-gfx' }, { isGfxProject: true, isDatSprProject: true }],
    [{ status: 'ready', clientType: 'client-wad' }, undefined, { isGfxProject: true, isDatSprProject: false }],
  ])('flags of %j', (project, info, flags) => expect(projectFlags(project, info)).toMatchObject(flags));

  it('labels client types, seconds and phases', () => {
    expect(clientLabel('medivia')).toBe('Medivia Online');
    expect(clientLabel('tibia-12plus')).toBe('tibia-12plus');
    // Each plain object inherits a 'constructor' property, so a bare lookup would return a
    // function here instead of the text.
    expect(clientLabel('constructor')).toBe('constructor');
    expect(seconds(1234)).toBe('1.2s');
    expect(capitalisePhase('extracting_all')).toBe('Extracting All');
  });

  // A trailing slash is ignored, a bare root falls back to a fixed name, and a given name wins
  // over the path.
  it.each([
    ['/a/b/Sprites', undefined, 'Sprites'],
    ['/a/b/Sprites/', undefined, 'Sprites'],
    ['Sprites', undefined, 'Sprites'],
    ['/', undefined, 'Pasta de Assets'],
    ['/a/b', 'Meu', 'Meu'],
  ])('names a PNG folder %s', (p, given, name) => expect(pngPackName(p, given)).toBe(name));
});
