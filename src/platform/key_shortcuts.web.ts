import { useEffect, useRef } from "react";

// Keys of a desktop keyboard that press a screen's own buttons, by the
// KeyboardEvent `key` they carry ("7", "Enter", "Escape"). A character typed
// into a text field stays the field's, a key pressed with a modifier stays the
// browser's, and Enter or Space on a focused button or link presses that one.

export type KeyShortcuts = Partial<Record<string, () => void>>;

const TYPED_INTO = "input, textarea, select, [contenteditable]:not([contenteditable='false'])";
const PRESSES_ITSELF = "button, a[href], [role='button'], [role='link'], [role='radio']";

function keptBy(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return false;
  // A character key types into a field; Enter and Escape type nothing.
  if (key.length === 1 && target.closest(TYPED_INTO)) return true;
  return (key === "Enter" || key === " ") && target.closest(PRESSES_ITSELF) !== null;
}

/** Presses `shortcuts[key]` for each key pressed while `enabled()` holds (the screen is the one shown). */
export function useKeyShortcuts(shortcuts: KeyShortcuts, enabled: () => boolean): void {
  const latest = useRef({ shortcuts, enabled });
  useEffect(() => {
    latest.current = { shortcuts, enabled };
  });

  useEffect(() => {
    const pressed = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      const press = latest.current.shortcuts[event.key];
      if (!press || !latest.current.enabled() || keptBy(event.target, event.key)) return;
      event.preventDefault();
      press();
    };
    // Heard on the way down: a text field and a pressed button stop a key on its way back up.
    document.addEventListener("keydown", pressed, { capture: true });
    return () => document.removeEventListener("keydown", pressed, { capture: true });
  }, []);
}
