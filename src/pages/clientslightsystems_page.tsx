import { useLayoutEffect } from "react";
import { StyleSheet, Text } from "react-native";

import { getClients, getLightSystems } from "../classes/directory";
import { Clients } from "../components/clients";
import { useCloudList } from "../components/cloud_section";
import { LightSystems } from "../components/lightsystems";
import { HeaderActions, titled } from "../shell/app_bar";
import { fonts } from "../shell/fonts";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { white } from "../styles/color";
import { spacing } from "../styles/spacing";

/** Said where a client has neither an active sub-client nor a light system, instead of an empty screen. */
export const EMPTY_CLIENT = "This client has no clients or light systems to show.";

/** One client of the cloud directory: its active sub-clients above its light systems. */
export function ClientsLightsystemsPage({ navigation, route }: PageProps<"/ClientsLightsystemsPage">) {
  const { client } = route.params;
  useLayoutEffect(
    () => navigation.setOptions({ ...titled(client.name), headerRight: () => <HeaderActions signOut /> }),
    [navigation, client.name],
  );
  // Each list is fetched once, when the screen is created, beside the other.
  const clients = useCloudList(client, getClients);
  const lightSystems = useCloudList(client, getLightSystems);
  const empty = clients?.length === 0 && lightSystems?.length === 0;
  return (
    <ScreenFrame>
      <Clients clients={clients} />
      <LightSystems lightSystems={lightSystems} />
      {empty ? <Text style={styles.empty}>{EMPTY_CLIENT}</Text> : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  empty: { color: white, fontSize: 16, fontFamily: fonts.regular, textAlign: "center", marginTop: spacing.lg },
});
