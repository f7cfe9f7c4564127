import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's key-value store (AsyncStorage; localStorage in the browser). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const keyValueStore: KeyValueStore = AsyncStorage;
