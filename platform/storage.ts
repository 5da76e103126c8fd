import AsyncStorage from '@react-native-async-storage/async-storage';

// The device key-value store (localStorage on the web).
export const storage = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  multiRemove: (keys: string[]) => AsyncStorage.multiRemove(keys),
};

/** Removes every key, when there is at least one. */
export async function clearStore(): Promise<void> {
  const keys = await storage.getAllKeys();
  if (keys.length > 0) await storage.multiRemove(keys);
}
