import { registerRootComponent } from "expo";
import type { ComponentType } from "react";

/**
 * Registers the app's root component with the platform, which draws it. A
 * phone asks for the root once the bundle has loaded, so it is registered at
 * once; the first frame comes later, and usually after `firstFrameWaitsFor`
 * anyway.
 */
export function registerRoot(root: ComponentType, _firstFrameWaitsFor: Promise<unknown>): void {
  registerRootComponent(root);
}
