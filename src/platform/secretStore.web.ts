import type { SecretStore } from './types';

/**
 * The browser has no storage that page scripts cannot read, so the web build keeps
 * no secret at all: the server's HttpOnly session cookie stands in for the token.
 */
export const secretStore: SecretStore = {
  getSecret: () => Promise.resolve(null),
  setSecret: () => Promise.resolve(),
  deleteSecret: () => Promise.resolve(),
};
