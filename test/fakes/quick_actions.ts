// An in-memory stand-in for the app icon's quick actions: it keeps the items
// set, and the test chooses one, as the person would on the home screen.
type Action = { id: string; title: string; subtitle?: string | null; icon?: string | null };

const listeners = new Set<(action: Action) => void>();
let items: Action[] = [];

export let initial: Action | undefined;
export const maxCount = 4;

export async function setItems(next: Action[] = []): Promise<void> {
  items = next.map((item) => ({ ...item }));
}

export async function isSupported(): Promise<boolean> {
  return true;
}

export function addListener(listener: (action: Action) => void): { remove: () => void } {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

/** Test controls. */
export const quickActionsFake = {
  items: () => items,
  /** The person chooses the quick action with `id` while the app runs. */
  choose(id: string): void {
    const action = items.find((item) => item.id === id);
    if (!action) throw new Error(`No quick action ${id}`);
    for (const listener of listeners) listener(action);
  },
  /** The app is opened from the quick action with `id` (read at start). */
  openWith(action: Action | undefined): void {
    initial = action;
  },
  reset(): void {
    items = [];
    initial = undefined;
  },
};
