// In a browser there is no UDP: a typed address is opened at once, without a
// probe, and remembered light systems are forgotten by a remove button.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen } from "@testing-library/react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../../simulator/light_systems";
import { goBack, open, renderApp, resetApp, routeNames, routes, until } from "../../test/cloud_pages_kit";
import { INVALID_PORT } from "../classes/address_entry";
import { WebSocket } from "../classes/websocket";
import { Udp } from "../platform/udp";
import { NO_PROBE_IN_BROWSER } from "./address_page";

// Jest hoists these calls above the imports, so the page already gets the browser modules when it
// loads. The factories call require themselves because imported names aren't available to them at
// that point.
jest.mock("../platform/udp", () => require("../platform/udp.web"));
jest.mock("../platform/forget_gesture", () => require("../platform/forget_gesture.web"));

/**
 * Starts from 130 where the address test for devices starts from 210: worker 1 gets 131 here and
 * 211 there, so the two files use different subnets.
 */
const net = 130 + Number(process.env.JEST_WORKER_ID ?? 1);
const address = `127.0.${net}.2`;

let simulated: LightSystems;
let port: number;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the real one is read back below and
  // typed as part of the address.
  simulated = await startLightSystems({ systems: [defaultFixtures[1]], addresses: [address], channelPort: 0, uiPort: 0, discovery: false });
  port = simulated.systems[0].channelPort;
});

afterAll(() => simulated?.close());

beforeEach(async () => {
  await resetApp();
  await AsyncStorage.setItem("view", "text");
  await renderApp();
});

afterEach(() => WebSocket.close());

const field = () => screen.getByLabelText("Address");

test("the address is checked, then opened at once: connecting anyway is the only way", async () => {
  const opened = jest.spyOn(Udp, "open");
  await open("/AddressPage", undefined);
  expect(screen.getByText(NO_PROBE_IN_BROWSER)).toBeOnTheScreen();
  expect(screen.queryByRole("button", { name: "CONNECT" })).toBeNull();

  // 70000 is above the highest port, 65535. Nothing has been asked yet, so anyway_press reads the
  // field through the same check as CONNECT and stops at the message.
  fireEvent.changeText(field(), `${address}:70000`);
  fireEvent.press(screen.getByRole("button", { name: "Connect anyway" }));
  expect(await screen.findByText(INVALID_PORT)).toBeOnTheScreen();
  expect(routeNames()).toEqual(["/", "/AddressPage"]);

  fireEvent.changeText(field(), `${address}:${port}`);
  // Editing alone clears the message; the new text isn't checked until it is submitted.
  expect(screen.queryByText(INVALID_PORT)).toBeNull();
  // Without UDP the keyboard's go key is wired to anyway_press, so this takes the same path as the
  // button.
  fireEvent(field(), "submitEditing");

  await until(() => screen.queryByRole("button", { name: "Hall" }) !== null && WebSocket.instance?.project.value?.controllerVersion != null, "the groups");
  expect(routes().at(-1)?.params).toMatchObject({ lightSystem: { name: `${address}:${port}`, ip: address, channelPort: port, wifi: true } });
  expect(opened).not.toHaveBeenCalled();
});

test("the typed light system is listed under Recent on the search screen, and its remove button forgets it", async () => {
  await open("/AddressPage", undefined);
  fireEvent.changeText(field(), `${address}:${port}`);
  fireEvent.press(screen.getByRole("button", { name: "Connect anyway" }));
  // The light system must really have opened before going back, so the test waits for the version,
  // which arrives last.
  await until(() => WebSocket.instance?.project.value?.controllerVersion != null, "the groups");
  // One step leaves the groups screen, the next the address screen.
  await goBack();
  await goBack();
  WebSocket.close();

  await open("/LightSystemsPage", undefined);
  // The row carries the typed address and port because that is the name anyway_press gave the
  // record.
  await until(() => screen.queryByRole("button", { name: `${address}:${port}` }) !== null, "the recent row");
  fireEvent.press(screen.getByRole("button", { name: `Forget ${address}:${port}` }));

  // The forgotten light system was the only one remembered, so the heading must go with it, while
  // the way to connect by address stays.
  await until(() => screen.queryByRole("header", { name: "Recent" }) === null, "the empty list to go");
  expect(screen.getByRole("button", { name: "Connect by address" })).toBeOnTheScreen();
});
