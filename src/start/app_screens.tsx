import { LoginPage } from "../pages/login_page";
import { ScreenStack } from "./screen_stack";

// A phone app is one bundle, and the native stack animates every screen it
// shows, the login screen too: there the login screen is the stack's own
// first screen from the start.
export function AppScreens() {
  return <ScreenStack firstScreen={LoginPage} />;
}

/** A phone app is one bundle: its screens' code came with it. */
export function loadScreensAhead(): void {}
