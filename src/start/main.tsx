import { debug } from "../classes/debug";
import { Token } from "../classes/token";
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
  // tab kept finish beside its first render.
  if (tokenKeeper) Token.instance.keepWith(tokenKeeper);
  void registerPlugins();
  const credentialsRead = readCredentialsAtStart();
  resumeSessionAtStart();
  registerRoot(MyApp, credentialsRead);
}
