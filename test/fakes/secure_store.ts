// An in-memory stand-in for the phone's protected storage. It remembers what
// is written and how it may be read (the keychain's accessibility), and can
// be told to fail for one key.
type Options = { keychainAccessible?: number };

export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

const items = new Map<string, string>();
const accessibility = new Map<string, number>();
let failingKey: string | null = null;

function check(key: string): void {
  if (key === failingKey) throw new Error("secure store unavailable");
}

export async function getItemAsync(key: string, _options?: Options): Promise<string | null> {
  check(key);
  return items.get(key) ?? null;
}

/** Like iOS, an item already kept is updated in place and keeps its accessibility. */
export async function setItemAsync(key: string, value: string, options: Options = {}): Promise<void> {
  check(key);
  if (!items.has(key)) accessibility.set(key, options.keychainAccessible ?? WHEN_UNLOCKED);
  items.set(key, value);
}

export async function deleteItemAsync(key: string, _options?: Options): Promise<void> {
  check(key);
  items.delete(key);
  accessibility.delete(key);
}

/** Test controls. */
export const secureStoreFake = {
  items,
  accessibility,
  failFor(key: string | null): void {
    failingKey = key;
  },
  reset(): void {
    items.clear();
    accessibility.clear();
    failingKey = null;
  },
};
