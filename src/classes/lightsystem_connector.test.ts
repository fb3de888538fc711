// The connect attempt against a cloud whose answers try to steer the app to
// another host, path or port, over real HTTPS: the attempt ends with the plain
// notice, no screen opens and nothing goes where the answer pointed.
import type { FaultSetting } from "../../simulator/cloud";
import { withCloud } from "../../test/cloud_kit";
import { holdIssuedToken } from "../../test/cloud_token";
import { UNEXPECTED_ANSWER } from "./envelope";
import { LightSystem } from "./lightsystem";
import { cloudApi } from "./cloud_api";
import { LightSystemConnector, type NextScreen } from "./lightsystem_connector";

const HOUR = 3600 * 1000;

const sim = withCloud();

beforeEach(() => {
  holdIssuedToken(sim.cloud, "demo@velio.test", { expiresInMs: HOUR, deletesInMs: 2 * HOUR });
});

/** One connect attempt with the view "text", run until it opens a screen or shows a notice. */
async function attempt(fields: Partial<ConstructorParameters<typeof LightSystem>[0]> = {}) {
  // `fields` is spread last, so a case can replace any default. Without `online: 1`, control()
  // would only show a notice.
  const lightSystem = new LightSystem({ id: 19, name: "Basement", online: 1, timezone: "Europe/Brussels", wifi: false, ...fields });
  const outcome: { opened: NextScreen[]; notices: string[]; loading: boolean } = { opened: [], notices: [], loading: false };
  // The promise's executor runs at once, so `done` is set before the connector can call it.
  let done!: () => void;
  const ended = new Promise<void>((resolve) => (done = resolve));
  const connector = new LightSystemConnector(lightSystem, {
    showLoading: (loading) => (outcome.loading = loading),
    readView: async () => "text",
    open: (next) => {
      outcome.opened.push(next);
      done();
    },
    returnToFirstScreen: () => {},
    notice: (text) => {
      outcome.notices.push(text);
      done();
    },
  });
  connector.control();
  // A failed autoconnect shows its notice before loading is switched off, so the outcome is not
  // read inside `done`.
  await ended;
  // Whatever was under way when the attempt ended has its answer by now.
  await new Promise((resolve) => setTimeout(resolve, 300));
  connector.dispose();
  return outcome;
}

const answer = (body: object): FaultSetting => ({ kind: "answer", body: JSON.stringify(body) });
/**
 * Any message but the info text makes parseResponse read "host" from the answer.
 */
const hostAnswer = (host: string) => answer({ status: "success", message: "Host found", data: [], host });

test("a plain answer opens the next screen with the relay's host", async () => {
  const outcome = await attempt();
  expect(outcome.opened.map(({ host, websocketPort }) => [host, websocketPort])).toEqual([[sim.cloud.relayHost, sim.cloud.state.relayPort(19)]]);
  expect(outcome.notices).toEqual([]);
});

// The host cases fail in readHost, whether the lookup or the autoconnect names the host. The ports
// are all integers to Number.isInteger, even 2 ** 53 and 1e21, so they pass requiredInteger and
// must be stopped by readPort; 65536 is one past the highest port.
test.each([
  ["a host lookup naming a host with a path", { host: hostAnswer("localhost:1/x?") }],
  ["a host lookup naming a user before the host", { host: hostAnswer("a:1@attacker.example") }],
  ["a host lookup naming port 0", { host: hostAnswer("localhost:0") }],
  ["a host lookup naming port 65536", { host: hostAnswer("localhost:65536") }],
  ["an autoconnect answer naming a host with a path", { autoconnect: answer({ status: "success", message: "Autoconnect started", data: [], host: "x/y" }) }],
  ...[-1, 0, 65536, 2 ** 53, 1e21].map((port) => [
    `an info answer with the port ${port}`,
    { info: answer({ status: "success", message: "Got light system info", data: { websocket_connected: 1, websocket_port: port } }) },
  ]),
] as [string, Partial<Record<"host" | "autoconnect" | "info", FaultSetting>>][])(
  "%s ends the attempt with the plain notice and opens nothing",
  async (_, faults) => {
    Object.assign(sim.cloud.state.faults, faults);

    const outcome = await attempt();

    // Comparing the whole outcome also catches a second notice from a poll answered after the
    // attempt ended.
    expect(outcome).toEqual({ opened: [], notices: [UNEXPECTED_ANSWER], loading: false });
  },
);

// Joined to "/api/v1/host/", the first zone would resolve to "/api/v1/controlbox/18/disconnect",
// hence the check for disconnect calls below. "?" and "#" would cut the path short, and URL
// parsing turns a backslash into a slash and drops line breaks.
test.each(["../controlbox/18/disconnect", "Europe/Brussels?x", "Europe#x", "Europe\\..\\x", "Europe/Brussels\r\n"])(
  "a time zone %j that would change the lookup's path is not sent; the attempt polls on and keeps the cloud's host",
  async (timezone) => {
    const outcome = await attempt({ timezone });

    expect(outcome.opened.map(({ host }) => host)).toEqual([sim.cloud.host]);
    expect(outcome.notices).toEqual([]);
    expect(sim.cloud.state.callsTo("host")).toEqual([]);
    expect(sim.cloud.state.callsTo("disconnect")).toEqual([]);
  },
);

test.each([
  { zone: "", path: "/api/v1/host/" },
  { zone: "Europe/Brussels ", path: "/api/v1/host/Europe/Brussels%20" },
  { zone: "America/Argentina/Buenos_Aires", path: "/api/v1/host/America/Argentina/Buenos_Aires" },
])("the unusual time zone $zone goes to the lookup as it stands ($path), and the attempt connects", async ({ zone, path }) => {
  const outcome = await attempt({ timezone: zone });

  expect(outcome.opened).toHaveLength(1);
  expect(outcome.notices).toEqual([]);
  // One path in the list also shows that the lookup is sent once per attempt, however often the
  // polling repeats.
  expect(sim.cloud.state.callsTo("host").map((call) => call.path)).toEqual([path]);
});

test.each(["2001:db8::5", ""])("a light system whose address is %j still connects", async (ip) => {
  const outcome = await attempt({ ip });
  expect(outcome.opened).toHaveLength(1);
  expect(outcome.notices).toEqual([]);
});

test.each(["../../api/v1/account?", "192.168.1.300", "10.0.0.5/x", "2001:db8::5/x"])(
  "a light system whose address %s is neither IPv4 nor IPv6 opens no channel",
  async (ip) => {
    const outcome = await attempt({ ip });
    expect(outcome).toEqual({ opened: [], notices: [UNEXPECTED_ANSWER], loading: false });
  },
);

test("20 info answers without the connection give up with the notice and one disconnect", async () => {
  // The poll interval runs on fake time, while the functions left real keep the sockets and
  // `until` working. The `attempt` helper would hang here, as its 300 ms timer is faked too.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  // Each answer is counted once the connector has had it.
  let handled = 0;
  // Taken before the spy is set, or the replacement would call itself.
  const info = cloudApi.info;
  // setImmediate runs after the pending promise callbacks, so the connector has raised its `tries`
  // before `handled` goes up.
  const spy = jest.spyOn(cloudApi, "info").mockImplementation((id) => info(id).finally(() => setImmediate(() => handled++)));
  try {
    const notices: string[] = [];
    const connector = new LightSystemConnector(new LightSystem({ id: 21, name: "Window Display", online: 1, wifi: false }), {
      showLoading: () => {},
      readView: async () => "text",
      open: () => notices.push("opened"),
      returnToFirstScreen: () => notices.push("first screen"),
      notice: (text) => notices.push(text),
    });
    connector.control();
    await until(() => sim.cloud.state.callsTo("autoconnect").length === 1);
    // A tick does not wait for earlier answers, and `tries` counts answers, not requests.
    // Advancing before the answer is handled could let a 21st request out.
    for (let tick = 1; tick <= 20; tick++) {
      await jest.advanceTimersByTimeAsync(1000);
      await until(() => handled === tick);
    }
    expect(notices).toEqual([]);
    // The 21st tick finds `tries` at 20 and gives up instead of asking, which is why the cloud
    // sees exactly 20 info calls.
    await jest.advanceTimersByTimeAsync(1000);
    // giveUp shows the notice before it sends the disconnect, so the call has to be awaited
    // separately.
    await until(() => sim.cloud.state.callsTo("disconnect").length === 1);

    expect(notices).toEqual(["Cannot connect to light system, try again!"]);
    expect(sim.cloud.state.callsTo("info")).toHaveLength(20);
    connector.dispose();
  } finally {
    // Restored even after a failed expectation, so that later tests get the real `info` and real
    // timers.
    spy.mockRestore();
    jest.useRealTimers();
  }
});

/** Lets real sockets work until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    // The limit counts event loop turns because a setTimeout deadline would not fire under fake
    // timers.
    if (turn > 100_000) throw new Error("Gave up waiting");
    await new Promise((resolve) => setImmediate(resolve));
  }
}
