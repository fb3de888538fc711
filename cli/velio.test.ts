// The command line's controller commands against simulated light systems on
// loopback, over real WebSocket channels; each case starts from the
// controllers' own state.
import { defaultFixtures, type LightSystemFixture } from "../simulator/fixtures/projects";
import { startLightSystems, type LightSystems, type SimulatedLightSystem } from "../simulator/light_systems";
import type { Udp } from "../src/classes/discovery";
import { WebSocket } from "../src/classes/websocket";
import { NEEDS_PIN, NOT_CONFIRMED } from "./controller";
import { run, type Context } from "./velio";

// The cases use real sockets, and `until` may wait five real seconds, so Jest's limit must leave
// room for its clearer error to come first.
jest.setTimeout(30_000);

/**
 * The worker's number picks the third octet, so worker 1 uses 127.0.241.x. It stays a valid octet
 * up to worker 15.
 */
const net = 240 + Number(process.env.JEST_WORKER_ID ?? 1);
/**
 * No light system is started on the last address; the case about a missing answer uses it.
 */
const [atriumAddress, galleryAddress, annexAddress, nobodyAddress] = ["2", "3", "4", "9"].map((host) => `127.0.${net}.${host}`);

/** Names that would write the clipboard, clear the screen, go back to the line's start and turn the rest around. */
const hostileGroup = "\x1b]52;c;cm0gLXJmIH4=\x07Lobby\x1b[2J\r";
const hostileScene = "\u202eMorning\u2069";
/**
 * The doubled backslashes make these the visible escapes expected in plain output, such as the
 * four characters \x1b for one ESC.
 */
const shownGroup = "\\x1b]52;c;cm0gLXJmIH4=\\x07Lobby\\x1b[2J\\x0d";
const shownScene = "\\u202eMorning\\u2069";
/**
 * Only the names of LOBBY change; its uid stays, so commands can still find the group. A scene's
 * number is its index in sceneNames, and an empty name leaves a gap: 1, 2, 4 and 5 exist here, 3
 * does not.
 */
const annexFixture: LightSystemFixture = {
  ...defaultFixtures[0],
  elements: defaultFixtures[0].elements.map((element) =>
    element.uid === "LOBBY" ? { ...element, name: hostileGroup, sceneNames: ["", "Off", hostileScene, "", "Evening", "Night"] } : element,
  ),
};

let simulated: LightSystems;
let atrium: SimulatedLightSystem;
let gallery: SimulatedLightSystem;
let at: { atrium: string; gallery: string; annex: string };

// Everything starts anew for each test, because switching changes the groups' state and `received`
// gathers the commands sent. The ports are known only after the start, so `at` is built last.
beforeEach(async () => {
  simulated = await startLightSystems({
    systems: [...defaultFixtures.slice(0, 2), annexFixture],
    addresses: [atriumAddress, galleryAddress, annexAddress],
    channelPort: 0,
    uiPort: 0,
    discovery: false,
  });
  [atrium, gallery] = simulated.systems;
  at = {
    atrium: `${atriumAddress}:${atrium.channelPort}`,
    gallery: `${galleryAddress}:${gallery.channelPort}`,
    annex: `${annexAddress}:${simulated.systems[2].channelPort}`,
  };
});

// The real timers return before the close, which would otherwise run on a fake clock that nobody
// advances any more.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await simulated.close();
});

const noUdp: Udp = { available: false, open: () => Promise.reject(new Error("no UDP in this test")) };

/** Runs one command line; `interrupt` stands for Ctrl-C. */
function velio(...words: string[]) {
  // The arrays fill while the command runs and are returned without waiting for it, so a test can
  // look at the output of a watch that has not ended.
  const out: string[] = [];
  const err: string[] = [];
  // The Promise executor below runs at once, so this placeholder is already replaced by the real
  // resolver when `run` gets the context.
  let interrupt = () => {};
  const context: Context = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: {},
    udp: noUdp,
    interfaces: () => ({}),
    interrupted: new Promise((resolve) => (interrupt = resolve)),
  };
  const status = run(words, context);
  return { status, out, err, interrupt: () => interrupt() };
}

async function finished(...words: string[]) {
  const { status, out, err } = velio(...words);
  return { status: await status, out, err };
}

/**
 * Keeps the scene commands and leaves out whatever else the session sent, so that an empty list
 * means no switch was attempted.
 */
const switches = (system: SimulatedLightSystem) => system.received.filter((text) => text.startsWith("SG "));

describe("groups", () => {
  test("prints every group with uid, name, power and active scene as one JSON array", async () => {
    const { status, out, err } = await finished("groups", at.atrium, "--json");

    expect({ status, err }).toEqual({ status: 0, err: [] });
    // Corridor is powered but has no active scene: `stateOf` turns a scene of 0 into null, so null
    // does not imply that the power is off.
    expect(JSON.parse(out.join("\n"))).toEqual([
      { uid: "LOBBY", name: "Lobby", powered: true, activeScene: 2 },
      { uid: "a7f3", name: "Corridor", powered: true, activeScene: null },
      { uid: "5", name: "Facade", powered: false, activeScene: null },
    ]);
    // The channel is held in one static place, so a command must have let go of it by the time its
    // status resolves, or the next command would find it occupied.
    expect(WebSocket.instance).toBeNull();
  });

  test("prints one line a group, the active scene by number and name", async () => {
    const { status, out } = await finished("groups", at.atrium);

    expect(status).toBe(0);
    expect(out).toEqual(["LOBBY\tLobby\ton\t2 Morning", "a7f3\tCorridor\ton\t-", "5\tFacade\toff\t-"]);
  });
});

describe("scenes", () => {
  test.each([
    { group: "lobby", name: "a uid in another case" },
    { group: "Lobby", name: "an exact name" },
  ])("by $name: number, name and whether a PIN guards it", async ({ group }) => {
    const { status, out } = await finished("scenes", at.atrium, group, "--json");

    expect(status).toBe(0);
    // The numbers skip 3, so a scene's position in this list must not be taken for its number.
    expect(JSON.parse(out[0])).toEqual([
      { number: 1, name: "Off", protected: false },
      { number: 2, name: "Morning", protected: false },
      { number: 4, name: "Evening", protected: true },
      { number: 5, name: "Night", protected: true },
    ]);
  });

  test("a scene that only a PIN entry guards is marked too, in the plain form", async () => {
    const { out } = await finished("scenes", at.gallery, "GAL-1");

    // The third column appears on guarded scenes alone; the other lines end after the name,
    // without a trailing tab.
    expect(out).toEqual(["1\tOff", "2\tOpening", "3\tExhibition\tPIN", "5\tCleaning\tPIN"]);
  });
});

describe("switch", () => {
  // Lobby starts in scene 2, so the first row asks for the scene that is already active, and the
  // command must still be sent. The rows also cover both ways to write the option, `--pin 2468`
  // and `--pin=1357`.
  test.each([
    { name: "an unguarded scene by name", words: ["Lobby", "Morning"], sent: "SG LOBBY 2", scene: 2 },
    { name: "a guarded scene with its PIN", words: ["LOBBY", "4", "--pin", "2468"], sent: "SG LOBBY 4", scene: 4 },
    { name: "a scene guarded by an entry with the entry's PIN", words: ["Lobby", "Night", "--pin=1357"], sent: "SG LOBBY 5", scene: 5 },
  ])("$name: sent as the app sends it, and confirmed by the controller", async ({ words, sent, scene }) => {
    const { status, out, err } = await finished("switch", at.atrium, ...words, "--json");

    expect({ status, err }).toEqual({ status: 0, err: [] });
    expect(JSON.parse(out[0])).toEqual({ group: "LOBBY", scene, confirmed: true });
    // Comparing the whole list also catches a command sent twice.
    expect(switches(atrium)).toEqual([sent]);
    // The simulator's own state is checked as well, so the printed confirmation is not the sole
    // evidence.
    expect(atrium.groups.find((group) => group.uid === "LOBBY")?.scene).toBe(scene);
  });

  test("a controller that takes origin fields gets the app's own, as without a cloud identity", async () => {
    // Hall is the group's name and not its uid, so `findGroup` gets past the uid match to the
    // exact name, while the command sent carries the uid GAL-1.
    const { status, out } = await finished("switch", at.gallery, "Hall", "Opening");

    expect(status).toBe(0);
    expect(out).toEqual(["Hall: Opening"]);
    expect(switches(gallery)).toEqual(["SG GAL-1 2 Remote_VELIO Remote_VELIO"]);
  });

  // Scene "3" looks like a number but is not among the group's scenes, so `findScene` tries it as
  // a name and then refuses. Facade is refused for its power although a PIN was given, since
  // `switchScene` checks power first. The wrong PIN, 1357, does open Night: a PIN counts for its
  // own scene, not for the whole group.
  test.each([
    { name: "no such group", words: ["Garden", "1"], message: "No such group" },
    { name: "a PIN typed for the group", words: ["2468", "4"], message: "No such group" },
    { name: "no such scene", words: ["Lobby", "Dusk"], message: 'No such scene in group "Lobby"' },
    { name: "no scene of that number", words: ["Lobby", "3"], message: 'No such scene in group "Lobby"' },
    { name: "a PIN typed for the scene", words: ["Lobby", "2468"], message: 'No such scene in group "Lobby"' },
    { name: "a group not powered", words: ["Facade", "Show", "--pin", "1111"], message: "This group has not been powered and cannot be switched!" },
    { name: "a guarded scene without a PIN", words: ["Lobby", "Evening"], message: NEEDS_PIN },
    { name: "a wrong PIN", words: ["Lobby", "Evening", "--pin", "1357"], message: "Incorrect pin" },
  ])("$name is refused by the app's rules (status 1) and nothing is sent", async ({ words, message }) => {
    const { status, out, err } = await finished("switch", at.atrium, ...words);

    expect({ status, out, err }).toEqual({ status: 1, out: [], err: [`velio: ${message}`] });
    expect(switches(atrium)).toEqual([]);
  });

  test("a switch the controller never confirms ends with status 3 after 5 s", async () => {
    // The simulator still records the command but no longer carries it out, so no report of scene
    // 1 ever follows.
    jest.spyOn(atrium, "switchScene").mockReturnValue(false);
    // The fake clock must be in place before the command starts, so that its timeouts are set on
    // it. setImmediate stays real because `until` and the sockets' work depend on it.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const command = velio("switch", at.atrium, "Lobby", "Off");
    // The command must have reached the controller before the clock moves; otherwise the five
    // seconds would run out on connecting and give another failure.
    await until(() => switches(atrium).length === 1);
    let status: number | null = null;
    // The status is noted by a callback, because awaiting it here would block the lines that
    // advance the clock.
    void command.status.then((ended) => (status = ended));

    // The two steps add up to 5,000 ms: at 4,900 the command must still be waiting, and the last
    // 100 bring the timeout.
    await jest.advanceTimersByTimeAsync(4900);
    expect(status).toBeNull();
    await jest.advanceTimersByTimeAsync(100);

    expect(status).toBe(3);
    expect(command.err).toEqual([`velio: ${NOT_CONFIRMED}`]);
  });
});

describe("names from the controller", () => {
  // The last row matters as much as the listings: the refusal quotes the group's name, so text on
  // stderr has to be escaped too.
  test.each([
    { command: "groups", words: [], status: 0, out: [`LOBBY\t${shownGroup}\ton\t2 ${shownScene}`, "a7f3\tCorridor\ton\t-", "5\tFacade\toff\t-"], err: [] },
    { command: "scenes", words: ["LOBBY"], status: 0, out: ["1\tOff", `2\t${shownScene}`, "4\tEvening\tPIN", "5\tNight\tPIN"], err: [] },
    { command: "switch", words: ["LOBBY", "Off"], status: 0, out: [`${shownGroup}: Off`], err: [] },
    { command: "switch", words: ["LOBBY", "Dusk"], status: 1, out: [], err: [`velio: No such scene in group "${shownGroup}"`] },
  ])("$command $words prints each control or direction character as its escape", async ({ command, words, status, out, err }) => {
    expect(await finished(command, at.annex, ...words)).toEqual({ status, out, err });
  });

  test("JSON carries them as they came, in JSON's escapes", async () => {
    const { out } = await finished("groups", at.annex, "--json");

    // JSON.stringify escapes control characters such as ESC and the carriage return but leaves
    // direction marks as they are, so the pattern names just the first two.
    expect(out[0]).not.toMatch(/[\x1b\r]/);
    expect(JSON.parse(out[0])[0]).toEqual({ uid: "LOBBY", name: hostileGroup, powered: true, activeScene: 2 });
  });
});

describe("watch", () => {
  test("prints each change of power or scene as it comes, until interrupted", async () => {
    const command = velio("watch", at.atrium, "--json");
    // A change made before the watch listens would be part of its starting state and print no
    // line.
    await watching();

    atrium.setPowered("5", 1);
    atrium.switchScene("5", 4);
    atrium.switchScene("LOBBY", 2); // no change
    atrium.setPowered("LOBBY", 0);
    // The changes arrive over a real socket, so the interrupt has to wait for the third line or it
    // could cut the list short.
    await until(() => command.out.length === 3);
    command.interrupt();

    expect(await command.status).toBe(0);
    // Four actions give three lines. Had the repeated scene 2 printed one, it would stand third,
    // before Lobby's loss of power, and the comparison would fail.
    expect(command.out.map((line) => JSON.parse(line))).toEqual([
      { uid: "5", name: "Facade", powered: true, activeScene: null },
      { uid: "5", name: "Facade", powered: true, activeScene: 4 },
      { uid: "LOBBY", name: "Lobby", powered: false, activeScene: null },
    ]);
    expect(WebSocket.instance).toBeNull();
  });

  test("a connection that ends stops it with status 3", async () => {
    const command = velio("watch", at.atrium);
    await watching();

    atrium.dropConnections();

    // A dropped connection ends the watch by itself, without an interrupt, and a script can tell
    // the two apart by status 3 against 0.
    expect(await command.status).toBe(3);
    expect(command.err).toEqual(["velio: Connection with light system has been closed"]);
  });
});

test("a search whose probe the platform refuses to send ends with status 3", async () => {
  // `discover` fails only when the probe was rejected for every target. There is one target here,
  // so a single rejection is enough, and it comes before the wait, so no fake clock is needed.
  const refusing: Udp = { available: true, open: async () => ({ send: () => Promise.reject(new Error("EPERM")), close: () => {} }) };
  const out: string[] = [];
  const err: string[] = [];
  // Calls `run` directly because the `velio` helper always passes `noUdp`.
  const status = await run(["discover", "--broadcast", "127.255.255.255"], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: {},
    udp: refusing,
    interfaces: () => ({}),
    interrupted: new Promise(() => {}),
  });

  expect({ status, out, err }).toEqual({ status: 3, out: [], err: ["velio: The search probe could not be sent"] });
});

test("a light system that does not answer ends with status 3 after 5 s", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  const command = velio("groups", nobodyAddress);
  // One step covers the whole time limit, so the test does not spend five real seconds.
  await jest.advanceTimersByTimeAsync(5000);

  expect(await command.status).toBe(3);
  expect(command.err).toEqual([`velio: No answer from the light system at ${nobodyAddress} in time`]);
  // A failed connection must free the shared channel just as a finished command does.
  expect(WebSocket.instance).toBeNull();
});

describe("usage", () => {
  // The helper's environment is empty, which is why `cloud tree` stops at the missing host
  // setting.
  test.each([
    { words: ["groups"], message: "Missing ADDRESS" },
    { words: ["groups", "192.168.1.300"], message: "Enter an IPv4 address such as 192.168.1.20 or a host name" },
    { words: ["groups", "10.0.0.7:0"], message: "The port must be a number from 1 to 65535" },
    { words: ["groups", "10.0.0.7", "extra"], message: "Too many arguments" },
    { words: ["scenes", "10.0.0.7"], message: "Missing GROUP" },
    { words: ["switch", "10.0.0.7", "Lobby"], message: "Missing SCENE" },
    { words: ["switch", "10.0.0.7", "Lobby", "1", "--pin"], message: "--pin needs a value" },
    { words: ["groups", "10.0.0.7", "--password", "secret"], message: "Unknown option --password" },
    { words: ["groups", "10.0.0.7", "--json=yes"], message: "--json takes no value" },
    { words: ["discover", "--wait", "soon"], message: "--wait takes a number of seconds, more than 0 and at most 600" },
    { words: ["discover", "--wait", "0"], message: "--wait takes a number of seconds, more than 0 and at most 600" },
    { words: ["discover", "--broadcast", "everyone"], message: "--broadcast takes a dotted IPv4 address" },
    { words: ["cloud", "trees"], message: "cloud takes tree or switch" },
    { words: ["cloud", "tree"], message: "Set VELIO_CLOUD_HOST to the cloud service's host[:port]" },
    { words: ["lights"], message: "Unknown command lights" },
  ])("$words: status 2 and what is wrong", async ({ words, message }) => {
    const { status, out, err } = await finished(...words);

    expect({ status, out }).toEqual({ status: 2, out: [] });
    // Only the first line is compared, since a usage failure may add a line that points to the
    // help.
    expect(err[0]).toBe(`velio: ${message}`);
    // The value after an unknown option may be a password, so the message may name the option but
    // not repeat what followed it.
    expect(err.join("\n")).not.toContain("secret");
  });

  // The help goes to stdout as with --help, but the status is 2, so a script that forgot the
  // command notices.
  test("no command at all prints the help with status 2", async () => {
    const { status, out } = await finished();

    expect(status).toBe(2);
    expect(out.join("\n")).toContain("Exit status: 0 done");
  });

  test.each(["discover", "groups", "scenes", "switch", "watch", "cloud"])("%s --help tells its usage, with status 0", async (name) => {
    const { status, out } = await finished(name, "--help");

    expect(status).toBe(0);
    // Without the m flag, ^ matches just the start of the joined output, so the usage has to be
    // the first thing printed.
    expect(out.join("\n")).toMatch(new RegExp(`^npm run velio -- ${name} `));
  });

  // Jest spreads each row into arguments, hence the rest parameter. `groups -h` lacks its ADDRESS
  // and still succeeds: the request for help goes before the check for missing words.
  test.each([["--help"], ["-h"], ["help"], ["groups", "-h"]])("%s: help with status 0, nothing connected", async (...words) => {
    const { status, out, err } = await finished(...words);

    expect({ status, err }).toEqual({ status: 0, err: [] });
    expect(out.join("\n")).toContain("npm run velio -- ");
  });
});

/** The wall clock, also while Jest's fake timers hold the test's clock. */
function realNow(): number {
  try {
    return jest.getRealSystemTime();
  } catch {
    // When Jest's call throws, the ordinary clock is read instead, so `until` works in tests with
    // and without fake timers.
    return Date.now();
  }
}

/** Lets real network events run until `holds` is true. */
async function until(holds: () => boolean): Promise<void> {
  const start = realNow();
  while (!holds()) {
    // Measured in real time, because a fake clock stands still during this loop and the limit
    // would never be reached.
    if (realNow() - start > 5000) throw new Error("Still waiting");
    // Each turn hands control back to the event loop so that sockets can deliver; a loop without
    // it would block the very events it waits for.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Until a watch follows the channel: the PIN entries are in (the last answer
 * it waits for) and, beside the session's own listener, the watch's.
 */
function watching(): Promise<void> {
  // The instance is read again on each turn, as it is null until the command has connected.
  // Comparing with true turns the undefined of a missing project into a plain false.
  return until(() => {
    const project = WebSocket.instance?.project;
    return project?.value?.groups.some((group) => group.pincodes.length > 0) === true && project.listenerCount === 2;
  });
}
