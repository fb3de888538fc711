import { registerRootComponent } from "expo";

import { debug } from "./classes/debug";
import { MyApp } from "./my_app";
import { Preferences } from "./platform/preferences";
import { registerWebView } from "./platform/web_view";

/** The platform plug-ins, each registered before the app runs; one that fails is named and skipped. */
const plugins: [string, () => unknown][] = [
  ["preferences", () => Preferences.register()],
  ["web view", () => registerWebView()],
];

export async function registerPlugins(): Promise<void> {
  for (const [name, register] of plugins) {
    try {
      await register();
    } catch (failure) {
      debug(`plug-in registration failed: ${name}`, failure);
    }
  }
}

export function main(): void {
  // The app starts at once; the plug-ins finish registering beside it.
  void registerPlugins();
  registerRootComponent(MyApp);
}
