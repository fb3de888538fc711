/*
 * Types the stack of screens, so that a route name and its parameters are checked together
 * wherever a screen is pushed or drawn. A route mapped to `undefined` can be pushed by name alone
 * through pushRoute; the others need their parameters.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";

import type { Client } from "../classes/client";
import type { Group } from "../classes/group";
import type { LightSystem } from "../classes/lightsystem";

/** The screens of the stack by route name, with what each is given. */
export type RootStackParamList = {
  "/": undefined;
  "/ClientsLightsystemsPage": { client: Client };
  "/LightSystemPage": { lightSystem: LightSystem };
  "/LightSystemsPage": undefined;
  "/AddressPage": undefined;
  "/SettingsPage": undefined;
  "/GroupsPage": { lightSystem: LightSystem; host: string; websocketPort: number };
  "/UIEnginePage": { lightSystem: LightSystem; host: string; websocketPort: number };
  "/ScenePage": { lightSystem: LightSystem; group: Group };
  "/PincodePage": { lightSystem: LightSystem; group: Group; sceneNumber: number; acceptedPins: string[] };
};

export type RouteName = keyof RootStackParamList;

/**
 * Gives a page component its `route.params` and `navigation`, typed for its own route name.
 */
export type PageProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
