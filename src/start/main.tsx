import { debug } from "../classes/debug";
import { Token } from "../classes/token";
import { loadScreensAhead } from "./app_screens";
import { MyApp } from "./my_app";
import { Preferences } from "../platform/preferences";
import { registerRoot } from "../platform/register_root";
import { tokenKeeper } from "../platform/token_keeper";
import { registerWebView } from "../platform/web_view";
import { resumeSessionAtStart } from "./session_resume";
import { readCredentialsAtStart } from "../shell/start_credentials";

export type Plugin = [name: string, register: () => unknown];

/** The platform plug-ins that the screens use, each registered before the app runs. */
const platformPlugins: Plugin[] = [
  ["preferences", () => Preferences.register()],
  ["web view", () => registerWebView()],
];

/** Registers each plug-in in turn; one that fails writes one line naming it, and the rest go on. */
export async function registerPlugins(plugins: Plugin[] = platformPlugins): Promise<void> {
  for (const [name, register] of plugins) {
    try {
      await register();
    } catch (failure) {
      debug(`plug-in registration failed: ${name}`, failure);
    }
  }
}

export function main(): void {
  // The root must be registered while the bundle loads; the plug-ins, the
  // read of the remembered credentials and the resumption of a session the
  // tab kept finish beside its first render. A resumed session's screen has
  // its code asked for before that render, once the root is registered (in
  // a browser that installs the loader of later bundles).
  if (tokenKeeper) Token.instance.keepWith(tokenKeeper);
  void registerPlugins();
  const credentialsRead = readCredentialsAtStart();
  const resuming = resumeSessionAtStart();
  registerRoot(MyApp, credentialsRead);
  if (resuming) loadScreensAhead();
}
