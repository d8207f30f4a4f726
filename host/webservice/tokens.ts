import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SecretStore } from '../../platform/types';
import { nowIso, writeFileAtomic } from '../store/files';

/** The stored sign-in record. */
export interface AuthTokens {
  accessToken: string;
  refreshToken?: string;
  storedAt?: string;
}

export const TOKEN_FILE = '.auth_tokens';
export const LEGACY_TOKEN_FILE = 'auth_tokens.bin';
/** Marks the protected form: AES-256-GCM with a random key held by the secret store. */
const PROTECTED_PREFIX = 'MRV1.';

export interface TokenStoreOptions {
  userData: string;
  secrets: SecretStore;
  warn: (...parts: unknown[]) => void;
}

function validRecord(v: unknown): AuthTokens | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.accessToken !== 'string' || !r.accessToken) return null;
  const out: AuthTokens = { accessToken: r.accessToken };
  if (typeof r.refreshToken === 'string' && r.refreshToken) out.refreshToken = r.refreshToken;
  if (typeof r.storedAt === 'string') out.storedAt = r.storedAt;
  return out;
}

function parseJson(text: string): AuthTokens | null {
  try {
    return validRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

async function mtime(file: string): Promise<number | null> {
  try {
    return (await fsp.stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

async function readText(file: string): Promise<string | null> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** Owner-only from the first byte: the file is made with mode 0600, then moved over the old one. */
function writePrivate(file: string, data: string): Promise<void> {
  return writeFileAtomic(file, data, { mode: 0o600 });
}

export function encryptTokens(key: Buffer, record: AuthTokens): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]);
  return PROTECTED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
}

export function decryptTokens(key: Buffer, text: string): AuthTokens | null {
  if (!text.startsWith(PROTECTED_PREFIX)) return null;
  try {
    const raw = Buffer.from(text.slice(PROTECTED_PREFIX.length).trim(), 'base64');
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    return parseJson(plain);
  } catch {
    return null;
  }
}

/**
 * The sign-in tokens. On disk they are only ever encrypted; where no secret store
 * answers they live in memory for this run, and older clear-text files are moved
 * into memory and removed.
 */
export class TokenStore {
  readonly file: string;
  readonly legacyFile: string;
  private readonly keyAccount: string;
  private availability: Promise<boolean> | null = null;
  private inMemory = false;
  /** Tokens held in memory once the secret store is known to be unavailable (null: signed out). */
  private memory: AuthTokens | null | undefined = undefined;
  private warned = false;

  constructor(private readonly opts: TokenStoreOptions) {
    this.file = path.join(opts.userData, TOKEN_FILE);
    this.legacyFile = path.join(opts.userData, LEGACY_TOKEN_FILE);
    // One key per per-user folder, so two installations (or test runs) never share one.
    const tag = crypto.createHash('sha256').update(path.resolve(opts.userData)).digest('hex').slice(0, 16);
    this.keyAccount = `auth-token-key-${tag}`;
  }

  private async protectedStorage(): Promise<boolean> {
    if (this.inMemory) return false;
    this.availability ??= this.opts.secrets.available().catch(() => false);
    if (await this.availability) return true;
    this.goMemory();
    return false;
  }

  private goMemory(): void {
    this.inMemory = true;
    if (!this.warned) {
      this.warned = true;
      this.opts.warn('[auth] no system keyring answered: sign-in tokens are kept in memory only until the program exits');
    }
  }

  private async key(create: boolean): Promise<Buffer | null> {
    const stored = await this.opts.secrets.get(this.keyAccount);
    if (stored) {
      const key = Buffer.from(stored, 'base64');
      if (key.length === 32) return key;
    }
    if (!create) return null;
    const key = crypto.randomBytes(32);
    await this.opts.secrets.set(this.keyAccount, key.toString('base64'));
    return key;
  }

  private async decrypt(text: string): Promise<AuthTokens | null> {
    if (!text.startsWith(PROTECTED_PREFIX) || !(await this.protectedStorage())) return null;
    try {
      const key = await this.key(false);
      return key ? decryptTokens(key, text) : null;
    } catch {
      return null;
    }
  }

  async loadTokens(): Promise<AuthTokens | null> {
    if (this.inMemory && this.memory !== undefined) return this.memory;
    const main = await mtime(this.file);
    const legacy = await mtime(this.legacyFile);
    if (!(legacy !== null && (main === null || legacy > main))) {
      const text = await readText(this.file);
      if (text !== null) {
        if (text.startsWith(PROTECTED_PREFIX)) {
          const rec = await this.decrypt(text);
          if (rec) return rec;
        } else {
          // Older installations: Base64 of the record's JSON. Rewritten protected on first read.
          const rec = parseJson(Buffer.from(text.trim(), 'base64').toString('utf8'));
          if (rec) {
            await this.saveTokens(rec).catch(() => {});
            return rec;
          }
        }
      }
    }
    if (legacy !== null) {
      const text = await readText(this.legacyFile);
      if (text !== null) {
        const rec = (await this.decrypt(text)) ?? parseJson(text);
        if (rec) {
          await this.saveTokens(rec).catch(() => {});
          await fsp.rm(this.legacyFile, { force: true }).catch(() => {});
          return rec;
        }
      }
    }
    return null;
  }

  async saveTokens(record: AuthTokens | null): Promise<void> {
    if (!record) {
      if (this.inMemory) this.memory = null;
      await fsp.rm(this.file, { force: true });
      await fsp.rm(this.legacyFile, { force: true });
      return;
    }
    const rec: AuthTokens = { accessToken: record.accessToken };
    if (record.refreshToken) rec.refreshToken = record.refreshToken;
    rec.storedAt = nowIso();
    if (await this.protectedStorage()) {
      try {
        const key = await this.key(true);
        if (key) {
          await writePrivate(this.file, encryptTokens(key, rec));
          return;
        }
      } catch {
        // The keyring stopped answering: fall through to memory.
      }
      this.goMemory();
    }
    this.memory = rec;
    // Nothing stays on disk that a later run could mistake for this sign-in, and nothing in the clear.
    await fsp.rm(this.file, { force: true }).catch(() => {});
    await fsp.rm(this.legacyFile, { force: true }).catch(() => {});
  }

  /** Whether a stored sign-in outlives this run: false once the tokens live in memory only. */
  async remembered(): Promise<boolean> {
    return this.protectedStorage();
  }

  async getAccessToken(): Promise<string | null> {
    return (await this.loadTokens())?.accessToken ?? null;
  }
}
