import * as QuickActions from "expo-quick-actions";
import { Platform } from "react-native";

import { debug } from "../classes/debug";

// The app icon's quick actions (Android shortcuts, iOS home-screen quick
// actions): the first favourites, each run as a tap on it runs. The icon is
// the star drawn into the app by the quick actions' config plugin.

/** How many the platforms show; both advise four. */
export const QUICK_ACTIONS_SHOWN = 4;

export type QuickAction = { key: string; title: string; subtitle: string };

const ICON = Platform.OS === "ios" ? "asset:shortcut_star" : "shortcut_star";

/** Lists these as the app icon's quick actions, in place of the earlier ones. */
export function showQuickActions(actions: readonly QuickAction[]): void {
  const items = actions.slice(0, QUICK_ACTIONS_SHOWN).map(({ key, title, subtitle }) => ({ id: key, title, subtitle, icon: ICON }));
  QuickActions.setItems(items).catch((failure: unknown) => debug("setting the quick actions", failure));
}

/** Calls `run` with the key of the quick action the app was opened with, and of each one chosen later; returns the step that stops. */
export function followQuickActions(run: (key: string) => void): () => void {
  const opened = QuickActions.initial;
  if (opened) run(opened.id);
  const subscription = QuickActions.addListener((action) => run(action.id));
  return () => subscription.remove();
}
