// A favourite switched from the first screen, against the strict peer: on the
// local network and through the relay, with a guarded scene, the getpins the
// favourite asks itself, and nothing sent beyond the wire's forms.
import { Auth } from "../../src/classes/auth";
import { FavouriteRun, type FavouriteScreen } from "../../src/classes/favourite_switch";
import { favouriteOf } from "../../src/classes/favourites";
import { LightSystem } from "../../src/classes/lightsystem";
import { onFreeAddress } from "../free_address";
import { lightSystemOf, settled, signInAs, until, withPeer } from "./app_kit";
import type { Controller } from "./controller";
import { ADA } from "./fixtures";

const peer = withPeer();

let local: Controller;
let localAddress: string;

// Served once for the file, so each test's texts are emptied afterwards and do not count for the
// next.
beforeAll(async () => {
  const direct = await onFreeAddress(102, (address) => peer().serveDirect(address));
  local = direct.controller;
  localAddress = direct.listener.address;
});
// Settling first lets the last messages arrive, so a fault in them is still recorded before the
// check.
afterEach(async () => {
  await settled();
  local.received.length = 0;
  expect(peer().failures.records).toEqual([]);
});

/**
 * Answers for the user: the sign-in is always Ada's, and the PIN is the one the test's row gives,
 * or null. The identity is read when it is asked for, so it reflects a sign-in made during the
 * run.
 */
const screen = (pin: string | null = null): FavouriteScreen => ({
  progress: () => {},
  signIn: async () => (await signInAs(ADA)) !== undefined,
  askPin: async () => pin,
  identity: () => Auth.instance,
});

// Scene 4 of the lobby is guarded by the fixture's default entry "2468", so that row succeeds only
// if the run asks the screen for a PIN.
test.each([
  { name: "an unguarded scene", sceneNumber: 1, sceneName: "Off", pin: null },
  { name: "a scene behind a default PIN entry", sceneNumber: 4, sceneName: "Evening", pin: "2468" },
])("on the local network, $name is switched and confirmed", async ({ sceneNumber, sceneName, pin }) => {
  const onTheNetwork = new LightSystem({ name: "On the network", ip: localAddress, wifi: true });
  const favourite = favouriteOf(onTheNetwork, "LOBBY", "Lobby", sceneNumber, sceneName)!;

  const outcome = await new FavouriteRun(favourite, screen(pin)).run();

  expect(outcome).toEqual({ kind: "switched", text: `Lobby: ${sceneName}` });
  // Nothing in this test asks for the PINs, so the question must come from the run itself.
  expect(local.received).toContain("getpins");
  // There is no session to dispose here: the run has to close its own channel, and the controller
  // may notice that only after the outcome is returned.
  await until(() => local.openConnections === 0, "the channel to close");
});

test("through the relay, signed in with the account, with its origin fields, then disconnected", async () => {
  const atrium = await lightSystemOf(ADA, 17);
  const favourite = favouriteOf(atrium, "LOBBY", "Lobby", 1, "Off")!;

  const outcome = await new FavouriteRun(favourite, screen()).run();

  expect(outcome).toEqual({ kind: "switched", text: "Lobby: Off" });
  const controller = peer().controllerOf(17);
  // Light system 17 has version 2.7.0 and takes origin fields: the account's uuid, then "Ada King
  // Lovelace" with its spaces as underscores.
  expect(controller.received).toContain(`SG LOBBY 1 ${ADA.uuid} Ada_King_Lovelace`);
  await until(() => controller.openConnections === 0, "the channel to close");
  await until(() => peer().cloud.callsTo("disconnect").length === 1, "the disconnect");
});
