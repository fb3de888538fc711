import { useSyncExternalStore } from "react";

// Whether the browser asks for more contrast (the system's setting, as
// `prefers-contrast: more`).
const query = typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia("(prefers-contrast: more)") : null;

function subscribe(listener: () => void): () => void {
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

/** True while the person's settings ask for more contrast. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, () => query?.matches ?? false);
}
