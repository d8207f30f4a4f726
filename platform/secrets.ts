import crypto from 'node:crypto';
import type { SecretStore } from './types';

/** Secrets kept in memory for the life of the process. */
export class MemorySecretStore implements SecretStore {
  private readonly map = new Map<string, string>();
  constructor(private readonly isAvailable = true) {}
  async available(): Promise<boolean> {
    return this.isAvailable;
  }
  async get(account: string): Promise<string | null> {
    return this.map.get(account) ?? null;
  }
  async set(account: string, value: string): Promise<void> {
    this.map.set(account, value);
  }
  async delete(account: string): Promise<void> {
    this.map.delete(account);
  }
}

type KeyringModule = typeof import('@napi-rs/keyring');
type Entry = InstanceType<KeyringModule['AsyncEntry']>;

export interface KeyringOptions {
  /** The service name the entries are filed under. */
  service: string;
  /**
   * Linux: the Secret Service by default. The kernel keyring forgets everything at
   * log-out, so it is only used when asked for.
   */
  linuxStore?: 'secret-service' | 'keyutils';
  /** A locked keyring may wait on a prompt: no call waits longer than this. */
  timeoutMs?: number;
}

/** The operating system's keyring; "available" only once a write, read and delete went through. */
export class KeyringSecretStore implements SecretStore {
  private mod: Promise<KeyringModule | null> | null = null;
  private probe: Promise<boolean> | null = null;

  constructor(private readonly opts: KeyringOptions) {}

  private load(): Promise<KeyringModule | null> {
    // The native module may be missing for this machine; that only means no keyring.
    this.mod ??= import('@napi-rs/keyring').catch(() => null);
    return this.mod;
  }

  private async entry(account: string): Promise<Entry> {
    const mod = await this.load();
    if (!mod) throw new Error('keyring module unavailable');
    return new mod.AsyncEntry(this.opts.service, account, { linux: { store: this.opts.linuxStore ?? 'secret-service' } });
  }

  private signal(): AbortSignal {
    return AbortSignal.timeout(this.opts.timeoutMs ?? 5000);
  }

  available(): Promise<boolean> {
    this.probe ??= (async () => {
      try {
        const account = `probe-${crypto.randomBytes(6).toString('hex')}`;
        const value = crypto.randomBytes(12).toString('base64');
        const e = await this.entry(account);
        await e.setPassword(value, this.signal());
        const back = await e.getPassword(this.signal());
        await e.deleteCredential(this.signal()).catch(() => false);
        return back === value;
      } catch {
        return false;
      }
    })();
    return this.probe;
  }

  async get(account: string): Promise<string | null> {
    return (await this.entry(account)).getPassword(this.signal());
  }

  async set(account: string, value: string): Promise<void> {
    await (await this.entry(account)).setPassword(value, this.signal());
  }

  async delete(account: string): Promise<void> {
    await (await this.entry(account)).deleteCredential(this.signal());
  }
}
