import { useLayoutEffect } from "react";

import { Clients } from "../components/clients";
import { LightSystems } from "../components/lightsystems";
import { titled } from "../shell/app_bar";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";

/** One client of the cloud directory: its active sub-clients above its light systems. */
export function ClientsLightsystemsPage({ navigation, route }: PageProps<"/ClientsLightsystemsPage">) {
  const { client } = route.params;
  useLayoutEffect(() => navigation.setOptions(titled(client.name)), [navigation, client.name]);
  return (
    <ScreenFrame>
      <Clients client={client} />
      <LightSystems client={client} />
    </ScreenFrame>
  );
}
