import * as SecureStore from 'expo-secure-store';
import type { SecretStore } from './types';

/** Keychain on iOS, Keystore-encrypted preferences on Android. */
export const secretStore: SecretStore = {
  getSecret: (key) => SecureStore.getItemAsync(key),
  setSecret: (key, value) => SecureStore.setItemAsync(key, value),
  deleteSecret: (key) => SecureStore.deleteItemAsync(key),
};
