// A browser has no app icon to hold quick actions: nothing is listed or followed.
export const QUICK_ACTIONS_SHOWN = 0;

export type QuickAction = { key: string; title: string; subtitle: string };

export function showQuickActions(_actions: readonly QuickAction[]): void {}

export function followQuickActions(_run: (key: string) => void): () => void {
  return () => {};
}
