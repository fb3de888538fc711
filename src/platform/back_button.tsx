import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";

/** A phone's app bar draws its own back control, sized for a finger. */
export function backButtonOptions(_goBack: () => void): NativeStackNavigationOptions {
  return {};
}
