// What the client screens say in words: an offline light system says so
// beside its name, and a client with nothing to list says that instead of
// leaving the screen blank.
import { screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import type { ClientFixture, CloudFixtures, LightSystemFixture } from "../../simulator/fixtures/cloud";
import { open, settled, withCloudPages } from "../../test/cloud_pages_kit";
import { Client } from "../classes/client";
import { EMPTY_CLIENT } from "./clientslightsystems_page";

jest.setTimeout(20_000);

/**
 * A null parent_id makes the client a root, and active is 1 unless a caller passes 0, as only
 * Closed Leaf does.
 */
const client = (id: number, name: string, parent_id: number | null, active = 1): ClientFixture => ({
  id, name, parent_id, active, type: "customer", created_at: "x", updated_at: "y",
});
/**
 * The spread comes last, so a case's fields replace the defaults: Unknown ends with online null
 * and status null instead of 1 and "ok".
 */
const box = (id: number, client_id: number, name: string, fields: Partial<LightSystemFixture> = {}): LightSystemFixture => ({
  id, client_id, name, online: 1, status: "ok", relay: { controller: 0, connectedAfterPolls: 0 }, ...fields,
});

/**
 * Client 1 holds all three light systems, client 2 has nothing below it, and client 3 has one
 * child, client 4, which is not active.
 */
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [client(1, "Root", null), client(2, "Nothing Here", 1), client(3, "Only Closed", 1), client(4, "Closed Leaf", 3, 0)],
  lightSystems: [
    box(10, 1, "Up", { online: 1 }),
    box(11, 1, "Down", { online: 0, status: "error" }),
    box(12, 1, "Unknown", { online: null, status: null }),
  ],
};

withCloudPages({ cloud: () => ({ fixtures }), started: () => {}, signedInAs: "ann@test" });

const row = (label: string) => screen.getByRole("button", { name: label });

// Unknown pins the null cases: online null reads as offline, while status null still reads as
// condition good.
test.each([
  { name: "Up", label: "Up, online, condition good", offline: false, font: "Exo_700Bold" },
  { name: "Down", label: "Down, offline, condition error", offline: true, font: "Exo_400Regular" },
  { name: "Unknown", label: "Unknown, offline, condition good", offline: true, font: "Exo_400Regular" },
])("the row of $name says Offline: $offline, its name keeps the weight of its state", async ({ name, label, offline, font }) => {
  await open("/ClientsLightsystemsPage", { client: new Client(1, "Root", 1) });
  await settled();

  // The search stays inside one row, because Down and Unknown both say Offline on the same screen.
  expect(within(row(label)).queryByText("Offline") !== null).toBe(offline);
  expect(StyleSheet.flatten(within(row(label)).getByText(name).props.style).fontFamily).toBe(font);
  expect(screen.queryByText(EMPTY_CLIENT)).toBeNull();
});

test.each([
  { name: "a client with neither sub-clients nor light systems", client: new Client(2, "Nothing Here", 1) },
  { name: "a client whose only sub-client is not active", client: new Client(3, "Only Closed", 1) },
])("$name says that it has nothing to show", async ({ client }) => {
  await open("/ClientsLightsystemsPage", { client });
  // Checked before the page has settled: while the lists are still on their way, the page must not
  // claim that the client is empty.
  expect(screen.queryByText(EMPTY_CLIENT)).toBeNull();
  await settled();

  expect(screen.getByText(EMPTY_CLIENT)).toBeOnTheScreen();
  // The words stand alone, so neither list may leave its heading behind. For Only Closed this also
  // shows that an inactive sub-client does not bring up the Clients heading.
  expect(screen.queryByRole("header", { name: "Clients" })).toBeNull();
  expect(screen.queryByRole("header", { name: "Light Systems" })).toBeNull();
});
