import { useSyncExternalStore } from "react";
import { AccessibilityInfo, type AccessibilityChangeEventName } from "react-native";

// Whether the person asked the phone for more contrast: Android's high-contrast
// text, iOS's Increase Contrast or Bold Text. A platform without one of these
// settings answers false for it. Read once, when first asked, then followed.

const SETTINGS: { read: () => Promise<boolean>; changed: AccessibilityChangeEventName }[] = [
  { read: () => AccessibilityInfo.isHighTextContrastEnabled(), changed: "highTextContrastChanged" },
  { read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(), changed: "darkerSystemColorsChanged" },
  { read: () => AccessibilityInfo.isBoldTextEnabled(), changed: "boldTextChanged" },
];

const on = SETTINGS.map(() => false);
const listeners = new Set<() => void>();
let more = false;
let followed = false;

function follow(): void {
  followed = true;
  SETTINGS.forEach(({ read, changed }, index) => {
    const set = (value: boolean) => {
      on[index] = value === true;
      const next = on.some(Boolean);
      if (next === more) return;
      more = next;
      for (const listener of listeners) listener();
    };
    read().then(set, () => {});
    AccessibilityInfo.addEventListener(changed, set);
  });
}

function subscribe(listener: () => void): () => void {
  if (!followed) follow();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** True while the person's settings ask for more contrast. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, () => more);
}
