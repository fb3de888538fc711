// An in-memory stand-in for the phone's protected storage. It remembers what
// is written and can be told to fail for one key.
const items = new Map<string, string>();
let failingKey: string | null = null;

function check(key: string): void {
  if (key === failingKey) throw new Error("secure store unavailable");
}

export async function getItemAsync(key: string): Promise<string | null> {
  check(key);
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  check(key);
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  check(key);
  items.delete(key);
}

/** Test controls. */
export const secureStoreFake = {
  items,
  failFor(key: string | null): void {
    failingKey = key;
  },
  reset(): void {
    items.clear();
    failingKey = null;
  },
};
