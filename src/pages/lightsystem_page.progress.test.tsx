// A connect attempt as the light-system screen shows it: how far the polling
// is, in words, and a way out of it that sends the disconnect.
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { Cloud } from "../../simulator/cloud";
import { lightSystemElement } from "../../simulator/cloud_api";
import type { CloudFixtures, LightSystemFixture } from "../../simulator/fixtures/cloud";
import { goBack, open, routeNames, settled, withCloudPages } from "../../test/cloud_pages_kit";
import { LightSystem } from "../classes/lightsystem";

jest.setTimeout(30_000);

/**
 * With `connectedAfterPolls: null` the relay does not report a connection, so an attempt on it
 * lasts until it gives up, is cancelled or the screen goes.
 */
const never: LightSystemFixture = {
  id: 40, client_id: 1, name: "Never", online: 1, status: "ok", timezone: "Europe/Brussels", relay: { controller: 0, connectedAfterPolls: null },
};
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [never],
};

let cloud: Cloud;

withCloudPages({ cloud: () => ({ fixtures }), started: (started) => (cloud = started), fakeClock: true, signedInAs: "ann@test" });

const count = (endpoint: "info" | "disconnect") => cloud.state.callsTo(endpoint).length;
const control = () => screen.getByRole("button", { name: "CONTROL" });
const progress = (tries: number) => `waiting for the light system, ${tries} of 20`;

/**
 * Steps one second at a time instead of one long jump: a jump would let several ticks fire before
 * their answers are handled, and the counts expected below would lag behind.
 */
async function poll(seconds: number): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settled();
  }
}

/**
 * The first wording is checked between the press and `settled()`, while the autoconnect call is
 * still under way. Once that is answered, the text changes to the count, beginning at 0 of 20.
 */
async function startAttempt(): Promise<void> {
  await open("/LightSystemPage", { lightSystem: LightSystem.fromJSON4G(lightSystemElement(never)) });
  fireEvent.press(control());
  expect(screen.getByText("asking the cloud to connect")).toBeOnTheScreen();
  await settled();
}

test("the attempt counts its answers in words, up to the 20 it waits for", async () => {
  await startAttempt();
  expect(screen.getByText(progress(0))).toBeOnTheScreen();

  await poll(7);
  expect(screen.getByText(progress(7))).toBeOnTheScreen();

  // 7 + 14 = 21 ticks: the first 20 bring the 20 answers, and the 21st finds the limit reached and
  // gives up.
  await poll(14);
  // Given up: the count goes with the progress bar.
  expect(screen.queryByText(/waiting for the light system/)).toBeNull();
  expect(screen.queryByRole("button", { name: "CANCEL" })).toBeNull();
  expect(control()).toBeEnabled();
});

test("CANCEL stops the polling, sends the disconnect and leaves the screen ready for another attempt", async () => {
  await startAttempt();
  await poll(3);

  fireEvent.press(screen.getByRole("button", { name: "CANCEL" }));
  await settled();

  expect(count("disconnect")).toBe(1);
  // 40 is the id of the `never` fixture; the disconnect call has taken its relay down in the
  // simulated cloud.
  expect(cloud.state.liveRelay(40)).toBeUndefined();
  expect(control()).toBeEnabled();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(screen.queryByText(/waiting for the light system/)).toBeNull();
  // Five more seconds must add nothing to the three info calls sent before CANCEL.
  await poll(5);
  expect(count("info")).toBe(3);
  expect(routeNames()).toEqual(["/", "/LightSystemPage"]);

  // A new attempt counts from nothing.
  fireEvent.press(control());
  await settled();
  await poll(1);
  expect(screen.getByText(progress(1))).toBeOnTheScreen();
});

test("going back while polling stops the attempt and sends nothing more, no disconnect either", async () => {
  await startAttempt();
  await poll(2);

  // Unlike CANCEL, leaving the screen only stops the polling: the two info calls stay the last
  // ones and the cloud gets no disconnect.
  await goBack();
  await poll(5);

  expect(count("info")).toBe(2);
  expect(count("disconnect")).toBe(0);
});
