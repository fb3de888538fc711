/*
 * Runs the UI engine screen against a simulated cloud and one simulated controller, reached either
 * through the cloud's relay or directly on the local network. The controller starts once for the
 * file, and the cloud fixtures point at its ports. A relayed test first connects at the cloud,
 * because the port it gets back is part of the page's address. The outcome is then read from the
 * open routes, the web view's address and the calls the cloud recorded.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { Cloud } from "../../simulator/cloud";
import type { CloudFixtures } from "../../simulator/fixtures/cloud";
import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { connectAtCloud } from "../../test/cloud_connect";
import { closeApp, open, passTime, routeNames, settled, signIn, until, withCloudPages } from "../../test/cloud_pages_kit";
import { LightSystem } from "../classes/lightsystem";
import { Token } from "../classes/token";
import { WebSocket } from "../classes/websocket";

// These tests wait on real connections, so each gets 20 seconds instead of Jest's usual 5.
jest.setTimeout(20_000);

// Addresses of this file's own controller, apart from other test files and workers.
const address = `127.0.${100 + Number(process.env.JEST_WORKER_ID ?? 1)}.2`;
const CLOSED = "Connection with light system has been closed";

/**
 * The id 50 ties the pieces together: it belongs to client 1, which is Ann's, and it returns in
 * expected paths such as /api/v1/controlbox/50/disconnect.
 */
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [
    { id: 50, client_id: 1, name: "Gallery", online: 1, relay: { controller: 0, connectedAfterPolls: 0 } },
  ],
};

/**
 * Both stand for the same controller. The wifi flag decides how the screen is left when the
 * connection ends: true returns to the first screen, false closes this screen alone.
 */
const relayed = new LightSystem({ id: 50, name: "Gallery", online: 1, wifi: false });
const direct = new LightSystem({ name: "Gallery", ip: address, wifi: true });

let lightSystems: LightSystems;
let cloud: Cloud;

beforeAll(async () => {
  lightSystems = await startLightSystems({ systems: [defaultFixtures[1]], addresses: [address], discovery: false });
});
afterAll(() => lightSystems.close());
withCloudPages({
  // Passed as a function because the ports exist only once beforeAll has run; reading them while
  // the file loads would find lightSystems undefined.
  cloud: () => ({
    fixtures,
    lightSystems: [{ address, channelPort: lightSystems.systems[0].channelPort, uiPort: lightSystems.pages[0].port }],
  }),
  started: (started) => (cloud = started),
  signedInAs: "ann@test",
});

const controller = () => lightSystems.systems[0];
/**
 * The label is built from the light system's name, so it fits both relayed and direct. It has to
 * be waited for, since the screen shows a progress indicator until the preferences store has
 * answered.
 */
const webViewAddress = async () => (await screen.findByLabelText("UI engine of Gallery")).props.source.uri as string;
/**
 * Once the project has arrived the channel is in use, so a drop after this is the loss of a
 * working connection and not a failed start.
 */
const projectHeld = () => until(() => Boolean(WebSocket.instance?.project.value), "the project");

/** The light-system screen and above it the view, on the port the light system was just connected on at the cloud; returns the port. */
async function openRelayed(): Promise<number> {
  const websocketPort = await connectAtCloud(cloud, "ann@test", 50);
  // This screen lies beneath so that a test can tell closing one screen from returning to the
  // first.
  await open("/LightSystemPage", { lightSystem: relayed });
  await open("/UIEnginePage", { lightSystem: relayed, host: cloud.host, websocketPort });
  return websocketPort;
}

test("through the relay the view signs in with the token, and the address leads to the controller's page", async () => {
  const port = await openRelayed();

  const uri = await webViewAddress();
  expect(uri).toBe(
    `https://${cloud.host}/autologin?token=${Token.instance.token}&scale=0.4&redirect=/lightsystems/50/uiengine/${port}?scale=0.4`,
  );
  // The request reaching the controller shows that the channel is open beside the web view.
  await controller().waitForReceived("getjson");

  // What the web view would do: follow the sign-in, which the cloud hands on to its relay, to the page there.
  const handedOn = await fetch(uri, { redirect: "manual" });
  // Redirects are followed by hand so that each hop can be checked. This one changes only the
  // host, from the cloud to its relay; path, token and query stay.
  expect([handedOn.status, handedOn.headers.get("location")]).toEqual([302, uri.replace(cloud.host, cloud.relayHost)]);
  const signedIn = await fetch(handedOn.headers.get("location")!, { redirect: "manual" });
  expect(signedIn.status).toBe(302);
  // Node's fetch keeps no cookies between calls, so the name and value before the first semicolon
  // are carried to the next request by hand.
  const cookie = signedIn.headers.get("set-cookie")!.split(";")[0];
  const page = await fetch(new URL(signedIn.headers.get("location")!, cloud.relayUrl), { headers: { cookie } });
  expect(await page.text()).toContain("Gallery");
});

test("a lost relay connection closes this screen only, says so, and disconnects the box", async () => {
  await openRelayed();
  await projectHeld();

  controller().dropConnections();

  expect(await screen.findByText(CLOSED)).toBeTruthy();
  expect(routeNames()).toEqual(["/", "/LightSystemPage"]);
  // The request can reach the cloud after the screen has closed, so it is waited for.
  await waitFor(() => expect(cloud.state.callsTo("disconnect").map((call) => call.path)).toEqual(["/api/v1/controlbox/50/disconnect"]));
});

test("on the local network the view loads the controller itself, and a lost connection returns to the first screen", async () => {
  // With the settings screen in between, ending at "/" proves that more than the top screen was
  // removed.
  await open("/SettingsPage", undefined);
  await open("/UIEnginePage", { lightSystem: direct, host: "", websocketPort: 0 });

  expect(await webViewAddress()).toBe(`http://${address}:56110`);
  await projectHeld();
  controller().dropConnections();

  expect(await screen.findByText(CLOSED)).toBeTruthy();
  expect(routeNames()).toEqual(["/"]);
  // The local way needs nothing from the cloud, although a user is signed in.
  expect(cloud.state.calls).toHaveLength(0);
});

test("the floating back button closes the screen at once", async () => {
  await openRelayed();

  fireEvent.press(screen.getByRole("button", { name: "Back" }));

  // Nothing is awaited between the press and these two checks: the route and the socket must be
  // gone in the same turn. Only the cloud's disconnect may follow later.
  expect(routeNames()).toEqual(["/", "/LightSystemPage"]);
  expect(WebSocket.instance).toBeNull();
  await waitFor(() => expect(cloud.state.callsTo("disconnect")).toHaveLength(1));
});

test("through the relay the view keeps the cloud and the channel alive like the groups screen", async () => {
  // The three functions left real let network traffic proceed while the clock is moved by hand.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  try {
    await openRelayed();
    await projectHeld();

    await passTime(240_000);
    await controller().waitForReceived("GPU");
    expect(cloud.state.callsTo("keepalive")).toHaveLength(0);

    // Four minutes have passed and eleven more make fifteen: the channel's own message is seen in
    // the first part, the single cloud keep-alive only in the second.
    await passTime(660_000);
    await settled();
    expect(cloud.state.callsTo("keepalive").map((call) => call.path)).toEqual(["/api/v1/controlbox/50/keepalive"]);
    expect(routeNames()).toEqual(["/", "/LightSystemPage", "/UIEnginePage"]);
  } finally {
    // The app closes while the fake clock is still installed, so timers it started there are
    // cleared by the same clock.
    await closeApp();
    jest.useRealTimers();
  }
});

test("through the relay the page is loaded once: a refreshed token and a controller update leave it where it is", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  try {
    // A token that the keep-alive finds expired, as one that was issued a while ago.
    signIn(cloud, "ann@test", { expiresInMs: 5 * 60_000, deletesInMs: 24 * 60 * 60_000 });
    await openRelayed();
    const loaded = await webViewAddress();
    await projectHeld();

    const tokenBefore = Token.instance.token;
    // Fifteen minutes is well past the token's five, yet within the 24 hours given for deletion,
    // so the keep-alive leads to one refresh and not to a sign-out.
    await passTime(900_000);
    await settled();
    expect(cloud.state.callsTo("refresh")).toHaveLength(1);
    expect(Token.instance.token).not.toBe(tokenBefore);

    expect(controller().switchScene("GAL-1", 1)).toBe(true);
    // Waiting for the new scene in the held project makes sure the screen has had its reason to
    // redraw before the address is compared.
    await until(() => WebSocket.instance?.project.value?.groups[0].activeScene === 1, "the controller's update");

    // The address contains the token from sign-in, so an address worked out again on redraw would
    // differ here and reload the page.
    expect(await webViewAddress()).toBe(loaded);
  } finally {
    await closeApp();
    jest.useRealTimers();
  }
});
