import { createNavigationContainerRef, StackActions } from "@react-navigation/native";

import type { RootStackParamList, RouteName } from "./routes";

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Pushes a screen from code that holds no navigation prop (an answer handler, a row). */
export function pushRoute<R extends RouteName>(
  ...args: undefined extends RootStackParamList[R] ? [R] | [R, RootStackParamList[R]] : [R, RootStackParamList[R]]
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(args[0], args[1] as object | undefined));
}

/** Closes every screen above the first one (the login screen). */
export function returnToFirstScreen(): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (state && state.routes.length > 1) navigationRef.dispatch(StackActions.popToTop());
}

/**
 * Closes every screen above the topmost screen named `name`. When no such
 * screen is on the stack, returns to the first screen.
 */
export function closeScreensAbove(name: RouteName): void {
  if (!navigationRef.isReady()) return;
  const routes = navigationRef.getRootState()?.routes ?? [];
  const index = routes.map((route) => route.name).lastIndexOf(name);
  if (index < 0) return returnToFirstScreen();
  const above = routes.length - 1 - index;
  if (above > 0) navigationRef.dispatch(StackActions.pop(above));
}

/** Closes the screen with the given key, wherever it is, when it is still on the stack. */
export function closeScreen(key: string): void {
  if (!navigationRef.isReady()) return;
  const routes = navigationRef.getRootState()?.routes ?? [];
  const index = routes.findIndex((route) => route.key === key);
  if (index < 1) return;
  navigationRef.dispatch(StackActions.pop(routes.length - index));
}
