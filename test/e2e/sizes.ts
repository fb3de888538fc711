// The window sizes the journeys look at: a phone, where they run, a tablet
// held upright, and a desktop.
import type { Page } from "playwright-core";

export type Size = { name: string; width: number; height: number };

export const PHONE: Size = { name: "phone", width: 390, height: 844 };
export const TABLET: Size = { name: "tablet", width: 820, height: 1180 };
export const DESKTOP: Size = { name: "desktop", width: 1440, height: 900 };

/** Resizes the window and waits until the app has laid itself out anew. */
export async function resizeTo(page: Page, size: Size): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.waitForFunction((width) => window.innerWidth === width, size.width);
  // Two frames: one for the resize to reach the app, one for its new layout to be drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
