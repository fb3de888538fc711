// The light-system connector against the strict peer: autoconnect, the host
// lookup with the zone as the record holds it, and the once-a-second polling
// of "/info" on Jest's clock until the relay reports the connection.
import { LightSystem } from "../../src/classes/lightsystem";
import { connect, lightSystemOf, signInAs, withPeer } from "./app_kit";
import { ADA, BOB } from "./fixtures";

const peer = withPeer();

// The three kept real let promises and socket events go on while the polling's timers stand still
// until the test's clock is moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] }));
// The peer only records what falls outside its forms, so this check is what turns such a request
// into a failure, even in a test whose own expectations hold.
afterEach(() => {
  jest.useRealTimers();
  expect(peer().failures.records).toEqual([]);
});

test.each([
  { name: "a light system with a time zone", account: ADA, id: 17, view: "text", screen: "/GroupsPage", zone: "Europe/Brussels", host: "relay" },
  { name: "a light system without a time zone", account: ADA, id: 18, view: null, screen: "/UIEnginePage", zone: "null", host: "relay" },
  // The view "map" hands the UI engine the cloud's own host.
  { name: "a zone of three parts, with the view map", account: BOB, id: 30, view: "map", screen: "/UIEnginePage", zone: "America/Argentina/Buenos_Aires", host: "cloud" },
])("$name: the relay is reported after a few polls and the next screen gets its host and port", async ({ account, id, view, screen, zone, host }) => {
  const lightSystem = await lightSystemOf(account, id);

  const outcome = await connect(lightSystem, view);

  // The port is drawn anew by the cloud, so the expected value has to be read from its record
  // after connecting.
  const drawn = peer().cloud.autoconnects.find((each) => each.box.id === id)!;
  expect(outcome).toEqual({
    opened: [{ name: screen, lightSystem, host: host === "relay" ? peer().relayHost : peer().host, websocketPort: drawn.port }],
    notices: [],
    loading: false,
  });
  // The zone's slashes stay as they are, so "America/Argentina/Buenos_Aires" fills three path
  // segments; light system 18, without a zone, is asked for as the word "null".
  expect(peer().cloud.callsTo("host")).toEqual([`/api/v1/host/${zone}`]);
  // The extra call is the one that reports the connection: with 3 polls before it, "/info" is
  // asked 4 times.
  expect(peer().cloud.callsTo("info")).toHaveLength(peer().cloud.pollsBeforeConnected + 1);
});

test("a light system the relay never reports: twenty answers, the notice, and one disconnect", async () => {
  const lightSystem = await lightSystemOf(ADA, 17);
  // No count of polls reaches Infinity, so only the connector's own limit can end the wait.
  peer().cloud.pollsBeforeConnected = Infinity;

  const outcome = await connect(lightSystem);

  expect(outcome).toEqual({ opened: [], notices: ["Cannot connect to light system, try again!"], loading: false });
  expect(peer().cloud.callsTo("info")).toHaveLength(20);
  expect(peer().cloud.callsTo("disconnect")).toEqual(["/api/v1/controlbox/17/disconnect"]);
});

test("an offline light system sends nothing", async () => {
  await signInAs(ADA);
  // Signing in calls the cloud as well; emptying the list here leaves only what connecting sends.
  peer().cloud.calls.length = 0;

  const outcome = await connect(new LightSystem({ id: 19, name: "Cellar", online: 0, wifi: false }));

  expect(outcome.notices).toEqual(["Light system is not online"]);
  expect(peer().cloud.calls).toEqual([]);
});
