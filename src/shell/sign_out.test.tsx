// The sign-out of the signed-in screens, with the whole app against a cloud of
// its own: back on the login screen with the e-mail address as remembered and
// no password, the session forgotten, an open relay connection disconnected.
import { fireEvent, screen } from "@testing-library/react-native";

import type { Cloud } from "../../simulator/cloud";
import type { CloudFixtures, LightSystemFixture } from "../../simulator/fixtures/cloud";
import { goBack, open, routeNames, settled, signIn, until, withCloudPages } from "../../test/cloud_pages_kit";
import { Auth } from "../classes/auth";
import { Client } from "../classes/client";
import { LightSystem } from "../classes/lightsystem";
import { Token } from "../classes/token";

// The wait for the login form alone may take up to 20 seconds, well past Jest's default limit of 5
// seconds for a whole test.
jest.setTimeout(30_000);

const { secureStoreFake } = jest.requireMock("expo-secure-store") as typeof import("../../test/fakes/secure_store");

const ANN = { email: "ann@test", password: "pw & more" };
/**
 * The client_id is that of the one client in the fixtures. The second test counts on null for
 * connectedAfterPolls to keep CONTROL waiting for the relay until the sign-out is pressed.
 */
const box = (id: number, name: string, connectedAfterPolls: number | null): LightSystemFixture => ({
  id, client_id: 1, name, online: 1, status: "ok", timezone: "Europe/Brussels", relay: { controller: 0, connectedAfterPolls },
});
const fixtures: CloudFixtures = {
  accounts: [{ ...ANN, uuid: "u-1", username: "Ann Lee", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [box(40, "Never", null)],
};

/**
 * Set when the kit starts the cloud, so it can be read in the body of a test but not in the rows
 * of test.each, which are built while the tests are still being declared.
 */
let cloud: Cloud;

withCloudPages({
  cloud: () => ({ fixtures }),
  started: (started) => (cloud = started),
  beforeRender: () => {
    // The store and the Auth instance belong to modules and outlive a test; without the resets a
    // password or session left by one test could reach the next.
    secureStoreFake.reset();
    Auth.resetForTests();
  },
});

const field = (label: string) => screen.getByLabelText(label);
const signOutButton = () => screen.getByRole("button", { name: "Sign out" });

async function signInAsAnn(): Promise<void> {
  const email = await screen.findByLabelText("Your email", {}, { timeout: 20_000 });
  fireEvent.changeText(email, ANN.email);
  fireEvent.changeText(field("Password"), ANN.password);
  fireEvent.press(screen.getByRole("button", { name: "LOGIN" }));
  // The label follows from the fixture: name Never, online 1, status ok. Finding it shows that the
  // sign-in went through and the list has loaded.
  await screen.findByRole("button", { name: "Never, online, condition good" });
  await settled();
}

test("a sign-out from the client's screen leaves the login screen with the e-mail address alone, and the session forgotten", async () => {
  await signInAsAnn();
  expect(secureStoreFake.items.get("password")).toBe(ANN.password);
  // Back on the login screen the person types another address, then opens the client again.
  await goBack();
  // This differs from the stored address, so finding ann@test after the sign-out proves that the
  // field was filled again from the store and not merely left alone.
  fireEvent.changeText(field("Your email"), "someone.else@test");
  await open("/ClientsLightsystemsPage", { client: new Client(1, "Root", 1) });
  await settled();

  fireEvent.press(signOutButton());
  await settled();
  // The press hands the test no promise to wait on, and the token may be forgotten after the login
  // screen is already back, so the test polls for it.
  await until(() => Token.instance.token === undefined, "the token to be forgotten");

  expect(routeNames()).toEqual(["/"]);
  expect(field("Password")).toHaveDisplayValue("");
  expect(field("Your email")).toHaveDisplayValue(ANN.email);
  expect(secureStoreFake.items.has("password")).toBe(false);
  expect(Auth.instance.signedIn).toBe(false);
  expect(Auth.instance.username).toBeUndefined();
  // The cloud has no call for it: nothing but the calls of the sign-in and of the two client screens went out.
  expect(cloud.state.callsReceived).toBe(6);
});

test("a sign-out while CONTROL waits for the relay stops the polling and disconnects the light system", async () => {
  await signInAsAnn();
  fireEvent.press(screen.getByRole("button", { name: "Never, online, condition good" }));
  fireEvent.press(await screen.findByRole("button", { name: "CONTROL" }));
  // Until the cloud has a live relay for box 40 there is no connection to disconnect, and a
  // sign-out would not exercise that step.
  await until(() => cloud.state.liveRelay(40) !== undefined, "the autoconnect");

  fireEvent.press(signOutButton());
  await until(() => cloud.state.callsTo("disconnect").length === 1 && Token.instance.token === undefined, "the disconnect");
  await settled();

  expect(routeNames()).toEqual(["/"]);
  expect(cloud.state.liveRelay(40)).toBeUndefined();
  // No notice of a failed attempt follows the person to the login screen.
  expect(screen.queryByRole("alert")).toBeNull();
});

// Two rows open the same ScenePage and differ in the light system: wifi false expects the button,
// wifi true with an address on the network does not. So the light system decides, not the route.
test.each([
  { name: "a client's screen", route: "/ClientsLightsystemsPage" as const, params: { client: new Client(1, "Root", 1) }, offered: true },
  { name: "a cloud light system's screen", route: "/LightSystemPage" as const, params: { lightSystem: new LightSystem({ id: 40, name: "Never", online: 1, wifi: false }) }, offered: true },
  {
    name: "the scenes of a cloud light system",
    route: "/ScenePage" as const,
    params: { lightSystem: new LightSystem({ id: 40, name: "Never", wifi: false }), group: { uid: "G", name: "Hall" } as never },
    offered: true,
  },
  {
    name: "the scenes of a light system on the network",
    route: "/ScenePage" as const,
    params: { lightSystem: new LightSystem({ name: "Box", ip: "127.0.0.9", wifi: true }), group: { uid: "G", name: "Hall" } as never },
    offered: false,
  },
])("the sign-out is offered on $name: $offered", async ({ route, params, offered }) => {
  signIn(cloud, ANN.email);
  await open(route, params as never);
  await settled();
  // Counting the matches turns none, one or several into a plain yes or no, where queryByRole
  // would throw on several.
  expect(screen.queryAllByRole("button", { name: "Sign out" }).length > 0).toBe(offered);
});
