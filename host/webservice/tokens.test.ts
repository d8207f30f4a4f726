/*
 * Runs TokenStore against real temporary folders and in-memory secret stores. The cases cover the
 * protected file, the move from both older formats, files that cannot be read, and the fallback to
 * memory when the secret store is absent or fails. They inspect the files on disk as well as the
 * returned records, since what is left behind matters as much as what is read.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../../platform/secrets';
import type { SecretStore } from '../../platform/types';
import { tempDir } from '../../test/support/host';
import { LEGACY_TOKEN_FILE, TOKEN_FILE, TokenStore } from './tokens';

/**
 * Both values contain "secret", the word the encryption test searches for on disk.
 */
const REC = { accessToken: 'at_secret_123', refreshToken: 'rt_secret_456' };

/**
 * Gives each call its own folder and collects warnings as joined strings, so tests can count them.
 * Pass a secret store to control its failures or to use it again.
 */
async function store(secrets: SecretStore = new MemorySecretStore()) {
  const userData = await tempDir('mrv-tokens-');
  const warnings: string[] = [];
  const tokens = new TokenStore({ userData, secrets, warn: (...p) => warnings.push(p.join(' ')) });
  return { userData, tokens, warnings, file: path.join(userData, TOKEN_FILE), legacy: path.join(userData, LEGACY_TOKEN_FILE) };
}

const exists = (f: string) =>
  fs.stat(f).then(
    () => true,
    () => false,
  );

describe('token file', () => {
  it('is written owner-only and encrypted, and reads back', async () => {
    const { tokens, file, userData } = await store();
    await tokens.saveTokens(REC);
    const st = await fs.stat(file);
    // The mask drops the file-type bits that stat also reports in mode.
    expect(st.mode & 0o777).toBe(0o600);
    const text = await fs.readFile(file, 'utf8');
    expect(text).not.toContain('secret');
    // Decodes the payload too, because Base64 alone would already hide the word from the check
    // above. Latin-1 maps each byte to one character, so arbitrary bytes can be searched.
    expect(Buffer.from(text.replace(/^MRV1\./, ''), 'base64').toString('latin1')).not.toContain('secret');
    // A partial match, because saveTokens adds storedAt to the record.
    expect(await tokens.loadTokens()).toMatchObject(REC);
    expect((await fs.readdir(userData)).filter((f) => f.includes('.tmp-'))).toEqual([]);
    // A record without a refresh token stores none.
    await tokens.saveTokens({ accessToken: 'at_only', refreshToken: '' });
    // toEqual would fail on an extra refreshToken, even an empty string, so this shows the field
    // was dropped.
    expect(await tokens.loadTokens()).toEqual({ accessToken: 'at_only', storedAt: expect.any(String) });
    await tokens.saveTokens(null);
    expect(await exists(file)).toBe(false);
    expect(await tokens.loadTokens()).toBeNull();
  });

  it('moves the older Base64 file into the protected form on first read', async () => {
    const { tokens, file } = await store();
    // The trailing newline checks that the reader copes with surrounding whitespace.
    await fs.writeFile(file, Buffer.from(JSON.stringify(REC)).toString('base64') + '\n');
    expect(await tokens.loadTokens()).toMatchObject(REC);
    const text = await fs.readFile(file, 'utf8');
    expect(text.startsWith('MRV1.')).toBe(true);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // The second read takes the decryption path, as the first one rewrote the file.
    expect(await tokens.loadTokens()).toMatchObject(REC);
  });

  it('migrates the older auth_tokens.bin and deletes it, unless the main file is newer', async () => {
    const a = await store();
    // This older file holds plain JSON, unlike the Base64 of the older main file.
    await fs.writeFile(a.legacy, JSON.stringify(REC));
    expect(await a.tokens.loadTokens()).toMatchObject(REC);
    expect(await exists(a.legacy)).toBe(false);
    expect((await fs.readFile(a.file, 'utf8')).startsWith('MRV1.')).toBe(true);

    // Both present: the newer one wins.
    const b = await store();
    await b.tokens.saveTokens({ accessToken: 'at_main' });
    await fs.writeFile(b.legacy, JSON.stringify({ accessToken: 'at_legacy' }));
    // Explicit times settle which file is newer; two writes in quick succession might not differ
    // reliably.
    const old = new Date(Date.now() - 60_000);
    await fs.utimes(b.legacy, old, old);
    expect((await b.tokens.loadTokens())?.accessToken).toBe('at_main');
    // Now the older-format file is a minute ahead of the main one, so its record wins and replaces
    // the main file's.
    await fs.utimes(b.legacy, new Date(), new Date(Date.now() + 60_000));
    expect((await b.tokens.loadTokens())?.accessToken).toBe('at_legacy');
    expect(await exists(b.legacy)).toBe(false);
  });

  it('treats unreadable, foreign or undecryptable files as no tokens, silently', async () => {
    // The first does not decode to JSON, the second is a record with an empty access token, and
    // the third has the prefix but only 3 bytes, too few for the 12-byte IV and 16-byte tag.
    for (const content of ['@@not base64 json@@', Buffer.from('{"accessToken":""}').toString('base64'), 'MRV1.AAAA']) {
      const { tokens, file, warnings } = await store();
      await fs.writeFile(file, content);
      expect(await tokens.loadTokens()).toBeNull();
      expect(warnings).toEqual([]);
    }
    // The key went missing from the keyring: the file can no longer be read.
    const secrets = new MemorySecretStore();
    const { tokens, userData } = await store(secrets);
    await tokens.saveTokens(REC);
    // The same folder gives the same key account name, so only the missing key can make this read
    // fail.
    const again = new TokenStore({ userData, secrets: new MemorySecretStore(), warn: () => {} });
    expect(await again.loadTokens()).toBeNull();
  });

  it('without a keyring keeps tokens in memory only, warns once, and clears clear-text files', async () => {
    const { tokens, file, legacy, warnings, userData } = await store(new MemorySecretStore(false));
    await fs.writeFile(legacy, JSON.stringify(REC));
    // Loading also saves: the record goes to memory and the clear-text file is removed.
    expect(await tokens.loadTokens()).toMatchObject(REC);
    expect(await exists(legacy)).toBe(false);
    await tokens.saveTokens({ accessToken: 'at_next' });
    expect((await tokens.loadTokens())?.accessToken).toBe('at_next');
    expect(await fs.readdir(userData)).toEqual([]);
    expect(await exists(file)).toBe(false);
    // Several loads and saves have run by now, but the store warns only on its first switch to
    // memory.
    expect(warnings).toHaveLength(1);
    expect(await tokens.remembered()).toBe(false);
    await tokens.saveTokens(null);
    // Signed out in memory is held as null, distinct from undefined, which would send the load
    // back to the disk.
    expect(await tokens.loadTokens()).toBeNull();
  });

  it('falls back to memory when the keyring fails while saving', async () => {
    const secrets = new MemorySecretStore();
    // Only set fails, so the store still reports itself available and the error appears when the
    // new key is saved.
    secrets.set = async () => {
      throw new Error('locked');
    };
    const { tokens, userData, warnings } = await store(secrets);
    expect(await tokens.remembered()).toBe(true);
    await tokens.saveTokens(REC);
    // The key is stored before the token file is written, so the failure leaves no file behind.
    expect(await fs.readdir(userData)).toEqual([]);
    expect(await tokens.loadTokens()).toMatchObject(REC);
    expect(warnings).toHaveLength(1);
    // The keyring said yes, then failed: this sign-in is not remembered.
    expect(await tokens.remembered()).toBe(false);
  });
});
