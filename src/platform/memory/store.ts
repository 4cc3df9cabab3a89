import type { CredentialStore, KeyValueStore } from '../types';

/** An in-memory store that keeps values as JSON text, so a test sees the same round trip as the device. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  get(key: string): unknown {
    const raw = this.data.get(key);
    if (raw === undefined) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return '';
    }
  }

  set(key: string, value: unknown): void {
    const json = JSON.stringify(value);
    if (json === undefined) this.data.delete(key);
    else this.data.set(key, json);
  }

  setInBackground(key: string, value: unknown): void {
    setTimeout(() => this.set(key, value), 0);
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  /** Every key with its decoded value, for assertions. */
  dump(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((k) => [k, this.get(k)]));
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly secrets = new Map<string, string>();
  /** Simulates cleared site data or a lost key: loads give null from now on. */
  keyLost = false;

  async save(name: string, secret: string): Promise<void> {
    this.secrets.set(name, secret);
  }

  async load(name: string): Promise<string | null> {
    if (this.keyLost) return null;
    return this.secrets.get(name) ?? null;
  }

  async remove(name: string): Promise<void> {
    this.secrets.delete(name);
  }
}
