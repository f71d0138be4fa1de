import type { SecretStore } from '../types';

let secrets = new Map<string, string>();

export const secretStore: SecretStore = {
  getSecret: (key) => Promise.resolve(secrets.get(key) ?? null),
  setSecret: (key, value) => {
    secrets.set(key, value);
    return Promise.resolve();
  },
  deleteSecret: (key) => {
    secrets.delete(key);
    return Promise.resolve();
  },
};

export const fakeSecretStore = {
  dump(): Record<string, string> {
    return Object.fromEntries(secrets);
  },
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) secrets.set(key, value);
  },
  reset(): void {
    secrets = new Map();
  },
};
