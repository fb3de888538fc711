import type { LinkingOptions } from "@react-navigation/native";

import type { RootStackParamList } from "../shell/routes";

// A phone app has no address bar: the screens have no addresses there.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

