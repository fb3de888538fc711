import * as ExpoSecureStore from "expo-secure-store";

// Kept only while the phone is unlocked, and never carried to another device
// by a backup or a migration.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = { keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** Protected credential storage, encrypted and private to the app (Keychain, Keystore). */
export const SecureStore = {
  available: true,
  getItem: (key: string): Promise<string | null> => ExpoSecureStore.getItemAsync(key, OPTIONS),
  /**
   * Replaces the value. iOS would update an item kept by an earlier version
   * in place, keeping how it was kept; removed first, it is kept anew.
   */
  async setItem(key: string, value: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
    await ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  },
  deleteItem: (key: string): Promise<void> => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
};
