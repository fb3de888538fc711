import * as ExpoSecureStore from "expo-secure-store";

/** Protected credential storage, encrypted and private to the app (Keychain, Keystore). */
export const SecureStore = {
  available: true,
  getItem: (key: string): Promise<string | null> => ExpoSecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key: string): Promise<void> => ExpoSecureStore.deleteItemAsync(key),
};
