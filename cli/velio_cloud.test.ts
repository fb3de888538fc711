// The command line's cloud commands against the simulated cloud service over
// real HTTPS, and a simulated controller behind its relay.
import { startCloud, type Cloud } from "../simulator/cloud";
import type { CloudFixtures } from "../simulator/fixtures/cloud";
import { defaultFixtures } from "../simulator/fixtures/projects";
import { startLightSystems, type LightSystems, type SimulatedLightSystem } from "../simulator/light_systems";
import { Auth } from "../src/classes/auth";
import type { Udp } from "../src/classes/discovery";
import { Token } from "../src/classes/token";
import { WebSocket } from "../src/classes/websocket";
import { NEEDS_PIN } from "./controller";
import { run } from "./velio";

// The tests wait on real sockets and TLS, so they get more than Jest's default of five seconds.
// The limit also leaves room for the five seconds that `until` may wait before it reports its own
// error.
jest.setTimeout(30_000);

const address = `127.0.${110 + Number(process.env.JEST_WORKER_ID ?? 1)}.2`;
/**
 * The spaces and the ampersand would break a sign-in that did not encode its fields properly.
 */
const password = "gallery & hall";
const stamp = { type: "customer", created_at: "2024-01-01T00:00:00Z", updated_at: "2024-01-02T00:00:00Z" };
const relay = { controller: 0, connectedAfterPolls: 0 };

/**
 * The two accounts cover both landings: ann's is client 1, with a tree below it, while sam has no
 * client and just light system 60. Client 3 is inactive and so must be missing from the tree;
 * light system 61 is offline and so must refuse a switch.
 */
const fixtures: CloudFixtures = {
  accounts: [
    { email: "ann@museum.test", password, uuid: "5f0c7b7e-0001", username: "Ann Example", language: "en", client: 1, controlboxes: null },
    { email: "sam@museum.test", password, uuid: "5f0c7b7e-0002", username: "Sam", language: "en", client: null, controlboxes: [60] },
  ],
  clients: [
    { id: 1, name: "City Museums", parent_id: null, active: 1, ...stamp },
    { id: 2, name: "Modern Art Museum", parent_id: 1, active: 1, ...stamp },
    { id: 3, name: "Closed Annex", parent_id: 1, active: 0, ...stamp },
  ],
  lightSystems: [
    { id: 60, client_id: 2, name: "Gallery", online: 1, timezone: "Europe/Brussels", relay },
    { id: 61, client_id: 2, name: "Store", online: 0, timezone: "Europe/Brussels", relay },
  ],
};

let lightSystems: LightSystems;
let controller: SimulatedLightSystem;
let cloud: Cloud;

beforeAll(async () => {
  // Port 0 lets the system pick free ports. The controllers have to be up first, because the cloud
  // is then told the ports they were really given.
  lightSystems = await startLightSystems({ systems: [defaultFixtures[1]], addresses: [address], channelPort: 0, uiPort: 0, discovery: false });
  controller = lightSystems.systems[0];
  cloud = await startCloud({ port: 0, fixtures, lightSystems: [{ address, channelPort: controller.channelPort, uiPort: lightSystems.pages[0].port }] });
});

afterAll(async () => {
  // Either may be unset if `beforeAll` failed halfway; without `?.` the cleanup would then raise
  // an error of its own and leave the other one open.
  await cloud?.close();
  await lightSystems?.close();
});

// The servers live for the whole file and the app keeps its token and user in shared instances.
// Without this reset, the counts of calls and the sign-in of one test would carry over into the
// next.
beforeEach(() => {
  cloud.state.reset();
  // Empties the array in place, so the controller and the tests keep looking at the same one.
  controller.received.length = 0;
  Token.resetForTests();
  Auth.resetForTests();
});

/**
 * The cloud commands need no discovery; should one open a socket after all, this rejects and the
 * test shows it.
 */
const noUdp: Udp = { available: false, open: () => Promise.reject(new Error("no UDP in this test")) };

/**
 * Runs one command line in this process and collects its lines. Variables in `env` are spread last
 * and so override ann's defaults, and `interrupted` stays pending, as if Ctrl-C were not pressed.
 */
async function velio(words: string[], env: Record<string, string | undefined> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await run(words, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { VELIO_CLOUD_HOST: cloud.host, VELIO_EMAIL: "ann@museum.test", VELIO_PASSWORD: password, ...env },
    udp: noUdp,
    interfaces: () => ({}),
    interrupted: new Promise(() => {}),
  });
  return { status, out, err };
}

test("the tree lists the active clients with each light system's id and online state", async () => {
  const { status, out, err } = await velio(["cloud", "tree"]);

  // The status is compared together with stderr, so a failing run shows its message in the test's
  // output and not just a number.
  expect({ status, err }).toEqual({ status: 0, err: [] });
  expect(out).toEqual(["City Museums", "  Modern Art Museum", "    Gallery\tid 60\tonline", "    Store\tid 61\toffline"]);
});

test("the tree as one JSON document", async () => {
  const { out } = await velio(["cloud", "tree", "--json"]);

  // All of stdout is joined before parsing, so any extra line beside the one document would fail
  // the test.
  expect(JSON.parse(out.join(""))).toEqual({
    id: 1,
    name: "City Museums",
    lightSystems: [],
    clients: [
      {
        id: 2,
        name: "Modern Art Museum",
        lightSystems: [
          { id: 60, name: "Gallery", online: true },
          { id: 61, name: "Store", online: false },
        ],
        clients: [],
      },
    ],
  });
});

// Sam's sign-in gives a light system in place of a client, which takes the branch that prints
// without walking a tree.
test("an account with one light system and no client has that light system for its tree", async () => {
  const plain = await velio(["cloud", "tree"], { VELIO_EMAIL: "sam@museum.test" });
  const json = await velio(["cloud", "tree", "--json"], { VELIO_EMAIL: "sam@museum.test" });

  expect(plain).toEqual({ status: 0, out: ["Gallery\tid 60\tonline"], err: [] });
  expect(JSON.parse(json.out[0])).toEqual({ lightSystems: [{ id: 60, name: "Gallery", online: true }] });
});

test("a switch goes through the relay as the app connects, with the signed-in user as origin, and disconnects", async () => {
  const { status, out, err } = await velio(["cloud", "switch", "60", "Hall", "Opening", "--json"]);

  expect({ status, err }).toEqual({ status: 0, err: [] });
  expect(JSON.parse(out[0])).toEqual({ group: "GAL-1", scene: 2, confirmed: true });
  // The line carries the group's uid, the scene number, the user's uuid and the user name. Spaces
  // separate the fields, and the one in "Ann Example" arrives as an underscore.
  expect(controller.received.filter((text) => text.startsWith("SG "))).toEqual(["SG GAL-1 2 5f0c7b7e-0001 Ann_Example"]);
  expect(cloud.state.callsTo("autoconnect")).toHaveLength(1);
  expect(cloud.state.callsTo("host")).toHaveLength(1);
  // One channel, which the relay admits only on the port that the info answers reported.
  expect(cloud.state.callsTo("relay").map((call) => call.path)).toEqual([expect.stringMatching(/^\/websocket\/\d+\/$/)]);
  // The link is closed without being awaited, so the disconnect call may still be on its way when
  // the command completes; checking at once could miss it.
  await until(() => cloud.state.callsTo("disconnect").length === 1);
  expect(WebSocket.instance).toBeNull();
});

// "Cleaning" is guarded and no --pin is given, so the refusal comes once the relay is connected.
// That makes it the case which needs the `finally` around the switch.
test("a rule that refuses through the cloud is status 1, and the box is still disconnected", async () => {
  const { status, err } = await velio(["cloud", "switch", "60", "Hall", "Cleaning"]);

  expect({ status, err }).toEqual({ status: 1, err: [`velio: ${NEEDS_PIN}`] });
  await until(() => cloud.state.callsTo("disconnect").length === 1);
});

// Status 1 is a refusal, 3 something not reachable and 2 wrong usage. The usage rows fail on the
// words or the environment alone, before any sign-in.
test.each([
  { name: "a wrong password", words: ["cloud", "tree"], env: { VELIO_PASSWORD: "hall & gallery" }, status: 1, message: "Wrong email or password" },
  { name: "a light system the account does not have", words: ["cloud", "switch", "99", "Hall", "2"], env: {}, status: 1, message: "No light system 99 for this account" },
  { name: "an offline light system", words: ["cloud", "switch", "61", "Hall", "2"], env: {}, status: 3, message: "Light system is not online" },
  { name: "a cloud that cannot be reached", words: ["cloud", "tree"], env: { VELIO_CLOUD_HOST: "127.0.0.1:9" }, status: 3, message: "Something went wrong / No internet available!" },
  { name: "no password in the environment", words: ["cloud", "tree"], env: { VELIO_PASSWORD: "" }, status: 2, message: "Set VELIO_EMAIL and VELIO_PASSWORD in the environment" },
  ...["localhost:8443/api/v1/controlbox/18/disconnect?", "user@localhost:8443", "localhost:8443#x"].map((host) => ({
    name: `a cloud host with more than a host and port (${host})`,
    words: ["cloud", "tree"],
    env: { VELIO_CLOUD_HOST: host },
    status: 2,
    message: "VELIO_CLOUD_HOST is a host name or IPv4 address with an optional :port, nothing more",
  })),
  { name: "an id that is no number", words: ["cloud", "switch", "Gallery", "Hall", "2"], env: {}, status: 2, message: "LIGHTSYSTEM_ID is the light system's number in the cloud" },
])("$name: status $status and one plain line", async ({ words, env, status, message }) => {
  const result = await velio(words, env);

  // `arrayContaining` allows for the "Try:" line that wrong usage adds; the next check then makes
  // sure that the message itself comes first.
  expect(result).toEqual({ status, out: [], err: expect.arrayContaining([`velio: ${message}`]) });
  expect(result.err[0]).toBe(`velio: ${message}`);
  const printed = result.err.join("\n");
  // Neither the right password nor the mistyped one may show up in any line, whichever way the
  // command failed.
  expect(printed).not.toContain(password);
  expect(printed).not.toContain("hall & gallery");
});

/** Lets real network events run until `holds` is true. */
async function until(holds: () => boolean): Promise<void> {
  const start = Date.now();
  while (!holds()) {
    // Gives up with an error of its own after five seconds, well before the test's limit.
    if (Date.now() - start > 5000) throw new Error("Still waiting");
    // `setImmediate` lets the event loop turn so that sockets are served. Awaiting an already
    // resolved promise would only run microtasks, and the awaited event could not arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
