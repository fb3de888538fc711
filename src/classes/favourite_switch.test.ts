// A favourite switched in one tap against the simulator's controllers, on the
// local network and through the simulated cloud's relay: the confirmed switch,
// a guarded scene, a group not powered, a light system that does not answer,
// and a cancel while the cloud connects.
import type { CloudFixtures } from "../../simulator/fixtures/cloud";
import { withCloud } from "../../test/cloud_kit";
import { Auth } from "./auth";
import { FavouriteRun, NOT_ONLINE, type FavouriteOutcome, type FavouriteScreen, type FavouriteStep } from "./favourite_switch";
import type { CloudReach, Favourite } from "./favourites";
import { INCORRECT_PIN, NOT_POWERED } from "./scene_switch";
import { signIn } from "./sign_in";
import { WebSocket } from "./websocket";

const net = 180 + Number(process.env.JEST_WORKER_ID ?? 1);
const address = `127.0.${net}.2`;
const silentAddress = `127.0.${net}.9`;

const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@test", password: "pw", uuid: "u-1", username: "Ann Lee", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [
    { id: 60, client_id: 1, name: "Atrium", ip: null, online: 1, status: "ok", timezone: "Europe/Brussels", relay: { controller: 0, connectedAfterPolls: 0 } },
  ],
};

const sim = withCloud({ options: { fixtures }, controllerAt: address });
// The channel is one shared instance. A run that left it open would carry its connection into the
// next test, so this also checks the closing in run()'s finally after each outcome below.
afterEach(() => expect(WebSocket.instance).toBeNull());

const local = (groupUid: string, groupName: string, sceneNumber: number, sceneName: string, at = address): Favourite => ({
  lightSystemName: "Atrium",
  groupUid,
  groupName,
  sceneNumber,
  sceneName,
  reach: { kind: "local", address: at },
});
/**
 * The id must match the light system in the fixtures, since the simulated cloud is asked for the
 * record by it.
 */
const cloudReach: CloudReach = { kind: "cloud", id: 60, online: 1, timezone: "Europe/Brussels" };

/** A first screen that signs in with the remembered credentials and keys `pin` when asked. */
function screenFor(pin: string | null = null, remembered = true) {
  // Both lists fill while the run goes on. `steps` holds the progress told, `asked` the questions
  // put to the person, so a test can prove that a question was never reached.
  const steps: FavouriteStep[] = [];
  const asked: string[] = [];
  const screen: FavouriteScreen = {
    progress: (step) => void steps.push(step),
    signIn: async () => {
      asked.push("sign-in");
      if (!remembered) return false;
      await signIn("ann@test", "pw", async () => {});
      return true;
    },
    askPin: async () => {
      asked.push("pin");
      return pin;
    },
    identity: () => Auth.instance,
  };
  return { screen, steps, asked };
}

async function run(favourite: Favourite, screen: FavouriteScreen): Promise<FavouriteOutcome> {
  // Builds a fresh run for each call, because a FavouriteRun keeps its link and its cancelled
  // state. The cancel test builds its own, as it needs the object while the run is pending.
  return new FavouriteRun(favourite, screen).run();
}

/**
 * A function, not a list, so each call reads what the controller has received up to that moment.
 */
const switches = () => sim.controller.received.filter((text) => text.startsWith("SG "));

describe("on the local network", () => {
  test("an unguarded scene is switched, confirmed by the controller, and the channel closed", async () => {
    const { screen, steps, asked } = screenFor();

    const outcome = await run(local("LOBBY", "Lobby", 1, "Off"), screen);

    expect(outcome).toEqual({ kind: "switched", text: "Lobby: Off" });
    expect(switches()).toHaveLength(1);
    expect(switches()[0]).toMatch(/^SG LOBBY 1/);
    expect(steps).toEqual(["waiting", "switching", "confirming"]);
    // The PIN entries are asked for as the scene screen asks for them.
    expect(sim.controller.received).toContain("getpins");
    // A local favourite skips the sign-in branch, and an unguarded scene never reaches askPin.
    expect(asked).toEqual([]);
  });

  // `sent` counts the SG commands that reached the controller. A wrong PIN ends in enterPin and a
  // closed keypad returns before it, so both leave the count at 0.
  test.each([
    { name: "the right PIN switches it", pin: "2468", outcome: { kind: "switched", text: "Lobby: Evening" }, sent: 1 },
    { name: "a wrong PIN is refused and sends nothing", pin: "1111", outcome: { kind: "failed", text: INCORRECT_PIN }, sent: 0 },
    { name: "closing the keypad cancels", pin: null, outcome: { kind: "cancelled" }, sent: 0 },
  ])("a guarded scene asks for its PIN: $name", async ({ pin, outcome, sent }) => {
    const { screen, asked } = screenFor(pin);

    expect(await run(local("LOBBY", "Lobby", 4, "Evening"), screen)).toEqual(outcome);

    expect(asked).toEqual(["pin"]);
    expect(switches()).toHaveLength(sent);
  });

  test("a group that is not powered is refused, nothing sent", async () => {
    // A PIN is ready here, yet it must not be asked for: the run looks for an unpowered outcome
    // before a guarded one.
    const { screen, asked } = screenFor("1111");
    expect(await run(local("5", "Facade", 4, "Show"), screen)).toEqual({ kind: "failed", text: NOT_POWERED });
    expect(asked).toEqual([]);
    expect(switches()).toEqual([]);
  });

  test("a light system that does not answer fails in words after the wait", async () => {
    const { screen } = screenFor();
    const outcome = await run(local("LOBBY", "Lobby", 1, "Off", silentAddress), screen);
    // The name in the text is the one the run hands to link.ready, whose failure run() turns into
    // a "failed" outcome instead of throwing.
    expect(outcome).toEqual({ kind: "failed", text: "No answer from Atrium in time" });
  });
});

describe("through the cloud", () => {
  test("signs in with the remembered credentials, connects as CONTROL does, switches, and disconnects", async () => {
    const { screen, steps } = screenFor();

    // The spread replaces only the reach, so the local address is dropped and the run takes the
    // relay path with the same group and scene.
    const outcome = await run({ ...local("LOBBY", "Lobby", 2, "Morning"), reach: cloudReach }, screen);

    expect(outcome).toEqual({ kind: "switched", text: "Lobby: Morning" });
    expect(steps).toEqual(["signing in", "connecting", "waiting", "switching", "confirming"]);
    expect(switches()).toEqual(["SG LOBBY 2"]);
    expect(sim.cloud.state.callsTo("autoconnect")).toHaveLength(1);
    // run() cancels the relay in its finally without waiting for it, so the outcome can arrive
    // before the cloud has counted the disconnect. Hence the polling instead of a direct expect.
    await until(() => sim.cloud.state.callsTo("disconnect").length === 1);
  });

  test("an offline record is not connected", async () => {
    const { screen } = screenFor();
    // The online check comes after the sign-in and before connectThroughRelay, so the person is
    // signed in but no autoconnect goes out.
    expect(await run({ ...local("LOBBY", "Lobby", 2, "Morning"), reach: { ...cloudReach, online: 0 } }, screen)).toEqual({ kind: "failed", text: NOT_ONLINE });
    expect(sim.cloud.state.callsTo("autoconnect")).toEqual([]);
  });

  test("without a sign-in nothing is asked of the cloud", async () => {
    const { screen } = screenFor(null, false);
    // signIn resolves to false, which the run reads as the person giving up: cancelled, not
    // failed.
    expect(await run({ ...local("LOBBY", "Lobby", 2, "Morning"), reach: cloudReach }, screen)).toEqual({ kind: "cancelled" });
    expect(sim.cloud.state.callsTo("autoconnect")).toEqual([]);
  });

  test("a cancel while the cloud connects stops the polling", async () => {
    const { screen } = screenFor();
    const favouriteRun = new FavouriteRun({ ...local("LOBBY", "Lobby", 2, "Morning"), reach: cloudReach }, screen);
    const pending = favouriteRun.run();
    // Cancelling only once autoconnect has arrived makes the cancel fall in the connecting stage.
    // Earlier, it would only interrupt the sign-in.
    await until(() => sim.cloud.state.callsTo("autoconnect").length === 1);
    favouriteRun.cancel();

    expect(await pending).toEqual({ kind: "cancelled" });
    const polls = sim.cloud.state.callsTo("info").length;
    // The count is taken after the run has ended, then compared after a quiet 1.5 seconds, in
    // which a polling loop left running would add calls.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(sim.cloud.state.callsTo("info")).toHaveLength(polls);
    expect(switches()).toEqual([]);
  });
});

/**
 * Checks before it sleeps, so a condition already met costs no wait. It gives up after 201 pauses
 * of 25 ms, about five seconds.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; !check(); turn++) {
    if (turn > 200) throw new Error("Gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
