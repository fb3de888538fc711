// A phone has no keyboard shortcuts: the on-screen keys are all there is.
export type KeyShortcuts = Partial<Record<string, () => void>>;

export function useKeyShortcuts(_shortcuts: KeyShortcuts, _enabled: () => boolean): void {}
