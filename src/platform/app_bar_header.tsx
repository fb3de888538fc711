import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";

// Android's native header and the browser's drawn one put the title at the
// left as asked: the stack's own header stays.
export const appBarHeader: NativeStackNavigationOptions["header"] = undefined;
