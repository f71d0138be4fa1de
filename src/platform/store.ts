import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

/** AsyncStorage: the app's own storage on native, localStorage on the web. */
export const store: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  clear: () => AsyncStorage.clear(),
};
