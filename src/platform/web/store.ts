import type { KeyValueStore } from '../types';

/** The device store on localStorage: each value is kept as its JSON text. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return '';
    }
  }

  set(key: string, value: unknown): void {
    const json = JSON.stringify(value);
    try {
      if (json === undefined) this.storage.removeItem(key);
      else this.storage.setItem(key, json);
    } catch {
      // a full or blocked storage keeps the old value; the app goes on
    }
  }

  setInBackground(key: string, value: unknown): void {
    setTimeout(() => this.set(key, value), 0);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}
