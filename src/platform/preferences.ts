import AsyncStorage from "@react-native-async-storage/async-storage";

import { VIEW_KEY } from "../classes/view_setting";

// The key-value preferences store. Values written here are what every later
// read returns at once, even before the write reaches the disk: a screen that
// stores and closes must not race the next screen that reads.

const written = new Map<string, string | null>();

export const Preferences = {
  async getString(key: string): Promise<string | null> {
    if (written.has(key)) return written.get(key) ?? null;
    return AsyncStorage.getItem(key);
  },

  /** Stores a value; later reads see it at once, the returned promise ends when it is on disk. */
  setString(key: string, value: string): Promise<void> {
    written.set(key, value);
    return AsyncStorage.setItem(key, value);
  },

  remove(key: string): Promise<void> {
    written.set(key, null);
    return AsyncStorage.removeItem(key);
  },

  /** Opens the store once at start, so the first screen's read is quick; fails when there is no store. */
  async register(): Promise<void> {
    await AsyncStorage.getItem(VIEW_KEY);
  },

  /** Forgets the values held in memory (tests start each case from the store alone). */
  resetForTests(): void {
    written.clear();
  },
};
