import { useEffect, useLayoutEffect } from "react";
import { StyleSheet, Text } from "react-native";

import type { Client } from "../classes/client";
import { getClients, getLightSystems } from "../classes/directory";
import { Clients } from "../components/clients";
import { useCloudList } from "../components/cloud_section";
import { LightSystems } from "../components/lightsystems";
import { HeaderActions, titled } from "../shell/app_bar";
import { Panes, useTwoPanes } from "../shell/panes";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { spacing } from "../styles/spacing";
import { textPresets } from "../styles/text";

/** Said where a client has neither an active sub-client nor a light system, instead of an empty screen. */
export const EMPTY_CLIENT = "This client has no clients or light systems to show.";

/**
 * The sub-clients each client screen has loaded, so that the screen of one of
 * them can show that list beside itself on a tablet without asking again.
 */
const loadedSubClients = new WeakMap<Client, Client[]>();

/**
 * One client of the cloud directory: its active sub-clients above its light
 * systems. On a tablet the client tree stands in a left pane: the list this
 * client was chosen from, with it marked (a tap there opens another in its
 * place), or for the first client its own sub-clients, beside its light systems.
 */
export function ClientsLightsystemsPage({ navigation, route }: PageProps<"/ClientsLightsystemsPage">) {
  const { client } = route.params;
  useLayoutEffect(
    () => navigation.setOptions({ ...titled(client.name), headerRight: () => <HeaderActions signOut /> }),
    [navigation, client.name],
  );
  const twoPanes = useTwoPanes();
  // Each list is fetched once, when the screen is created, beside the other.
  const clients = useCloudList(client, getClients);
  const lightSystems = useCloudList(client, getLightSystems);
  useEffect(() => {
    if (clients) loadedSubClients.set(client, clients);
  }, [client, clients]);

  const empty = clients?.length === 0 && lightSystems?.length === 0;
  const emptyLine = empty ? <Text style={styles.empty}>{EMPTY_CLIENT}</Text> : null;
  const parent = parentClient(navigation.getState().routes, route.key);
  const siblings = parent ? loadedSubClients.get(parent) : undefined;

  if (twoPanes && siblings) {
    return (
      <ScreenFrame wide>
        <Panes list={<Clients clients={siblings} chosen={client} onChoose={(sibling) => navigation.replace("/ClientsLightsystemsPage", { client: sibling })} />}>
          <Clients clients={clients} />
          <LightSystems lightSystems={lightSystems} />
          {emptyLine}
        </Panes>
      </ScreenFrame>
    );
  }
  if (twoPanes && clients?.length !== 0 && lightSystems?.length !== 0) {
    return (
      <ScreenFrame wide>
        <Panes list={<Clients clients={clients} />}>
          <LightSystems lightSystems={lightSystems} />
        </Panes>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame>
      <Clients clients={clients} />
      <LightSystems lightSystems={lightSystems} />
      {emptyLine}
    </ScreenFrame>
  );
}

/** The client of the screen right below this one, when that is a client screen too. */
function parentClient(routes: readonly { key: string; name: string; params?: object }[], key: string): Client | null {
  const below = routes[routes.findIndex((route) => route.key === key) - 1];
  return below?.name === "/ClientsLightsystemsPage" ? (below.params as { client: Client }).client : null;
}

const styles = StyleSheet.create({
  empty: { ...textPresets.body, textAlign: "center", marginTop: spacing.lg },
});
