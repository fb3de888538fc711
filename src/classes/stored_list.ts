import { isObject, type JSONObject } from "./json_reader";
import { ValueNotifier } from "./notifier";

/**
 * A kept list's text read as its entries: each object read by `entry` (null
 * leaves it out), at most `limit` of them; text that is not a JSON array is an
 * empty list, as a damaged store must not stop the screen that reads it.
 */
export function readStoredArray<T>(text: string | null, entry: (element: JSONObject) => T | null, limit: number): T[] {
  let json: unknown;
  try {
    json = JSON.parse(text ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  return json.flatMap((element): T[] => {
    const read = isObject(element) ? entry(element) : null;
    return read === null ? [] : [read];
  }).slice(0, limit);
}

/** The part of the preferences store a kept list needs. */
export interface TextStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/**
 * A list kept in the preferences store under `key`, read by `read` (which
 * makes a damaged list an empty one). Each change reads the store afresh and
 * writes the whole list, one change after the other, so two changes at once
 * do not lose each other's entry.
 */
export class StoredList<T> {
  readonly entries = new ValueNotifier<readonly T[]>([]);
  private changes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: TextStore,
    private readonly key: string,
    private readonly read: (text: string | null) => T[],
  ) {}

  async load(): Promise<readonly T[]> {
    await this.changes;
    const entries = this.read(await this.store.getString(this.key));
    // The same list read again changes nothing, so the screens that follow it are not drawn again.
    if (JSON.stringify(entries) !== JSON.stringify(this.entries.value)) this.entries.value = entries;
    return this.entries.value;
  }

  protected change(update: (entries: T[]) => T[]): Promise<void> {
    const next = this.changes.then(async () => {
      const entries = update(this.read(await this.store.getString(this.key)));
      this.entries.value = entries;
      await this.store.setString(this.key, JSON.stringify(entries));
    });
    // A failed write must not stop the changes after it.
    this.changes = next.catch(() => {});
    return next;
  }
}
