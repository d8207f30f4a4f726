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
