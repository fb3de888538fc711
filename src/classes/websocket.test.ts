// The channel against a real peer: the simulated controller, on loopback.
import { once } from "node:events";

import { SimulatedLightSystem } from "../../simulator/controller";
import type { GroupElement, JSONObject, LightSystemFixture } from "../../simulator/fixtures/projects";
import { setDebugSink, type DebugSink } from "./debug";
import { isObject, JSONTypeError } from "./json_reader";
import type { Project } from "./project";
import { WebSocket } from "./websocket";

/**
 * The name falls back to the uid, so only groups that need telling apart pass one. Scene names are
 * found by index: 1 is "Off", 2 is "Day", 4 is "Night", while 0 and 3 are blank.
 */
function group(uid: string, name = uid): GroupElement {
  return {
    id: "group",
    uid,
    name,
    sceneNames: ["", "Off", "Day", "", "Night"],
    sceneProtectkeys: [false, false, false, false, true],
    protectkeypin: "#1234",
  };
}

/**
 * Six elements make five groups, since the label is no group. The uid "dup" occurs twice so that
 * one entry can match two groups, and "xyz" has no state, so it shows what a group without one
 * reports. Many expectations below list values in this order: ABC, 5, Dup one, Dup two, xyz.
 */
const fixture: LightSystemFixture = {
  name: "Test bench",
  prjid: 1,
  cbVersion: "2.7.0",
  project: { prjname: "Test bench" },
  elements: [group("ABC"), { id: "label" }, group("5"), group("dup", "Dup one"), group("dup", "Dup two"), group("xyz")],
  pins: [],
  state: { ABC: { powered: 1, scene: 2 }, "5": { powered: 1, scene: 4 }, dup: { powered: 0, scene: 0 } },
};

let system: SimulatedLightSystem;
let debugLines: string[];
let previousSink: DebugSink;

beforeEach(async () => {
  system = new SimulatedLightSystem(fixture, "127.0.0.1");
  // Port 0 lets the system choose a free one; the address is read from the controller afterwards.
  await system.listen(0);
  debugLines = [];
  // Installed before a test opens a channel, so a line recorded while connecting is caught too.
  // The sink it replaces is kept for the teardown.
  previousSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  // The channel is one shared instance: left open, the next getInstance would return it, with its
  // old address. It closes before the controller, and the sink goes back last, so lines written
  // during the teardown still land in this test's array.
  WebSocket.close();
  await system.close();
  setDebugSink(previousSink);
});

/**
 * A function, because each test has a new controller with another port, and one test even replaces
 * its controller halfway.
 */
const address = () => `ws://127.0.0.1:${system.channelPort}/`;

/**
 * Counts on across tests and is not reset, so no two marks are equal.
 */
let marks = 0;

/**
 * Opens the channel with a probe on its dispatch, so a test can wait until
 * every frame the controller sent before has been processed.
 */
function open(uri = address()) {
  const channel = WebSocket.getInstance({ uri });
  // Bound before the property is replaced on this one instance; without the saved original the
  // probe would call itself.
  const dispatch = channel.parseJSON.bind(channel);
  const waiting = new Map<string, () => void>();
  channel.parseJSON = (message) => {
    // The real dispatch runs first, so a mark resolves only after its own frame has gone through
    // the channel.
    dispatch(message);
    if (isObject(message) && typeof message.mark === "string") waiting.get(message.mark)?.();
  };
  /** A message without "DATA" changes nothing; its arrival tells that the frames before it are done. */
  const drained = () =>
    new Promise<void>((resolve) => {
      // The resolver is stored before the mark is sent, so the echo cannot arrive unnoticed.
      // Frames of one connection keep their order, which is why the mark's arrival vouches for
      // those before it. Tests that start from open() rather than loaded() await the controller's
      // "connection" event before they drain.
      const mark = `mark-${++marks}`;
      waiting.set(mark, resolve);
      system.sendToAll(JSON.stringify({ mark }));
    });
  return { channel, drained };
}

/** Opens the channel, asks for the project and waits until the controller's answers are applied. */
async function loaded() {
  const opened = open();
  opened.channel.sendText("getjson");
  // "getversion" is the last question the channel sends after a project, so its arrival means the
  // project was accepted and "getgroupinfo" went before it. The answers are still on their way
  // then, hence the drain that follows.
  await system.waitForReceived("getversion");
  await opened.drained();
  return { ...opened, project: opened.channel.project.value as Project };
}

/** Calls `take` at every notification of the channel's project. */
function watch<T>(channel: WebSocket, take: (project: Project | null) => T): T[] {
  const seen: T[] = [];
  channel.project.addListener(() => seen.push(take(channel.project.value)));
  return seen;
}

/**
 * Each such message gives one notification carrying its version, which makes it a handy tracer for
 * order and for whether a frame was applied.
 */
const versionMessage = (version: string) => JSON.stringify({ UPDATE: "ApplicationInfo", DATA: { cb_version: version } });
const groupInfo = (...groups: JSONObject[]) => JSON.stringify({ UPDATE: "GroupInfo", DATA: { groups } });
/**
 * Each argument becomes one list in DATA: pinInfo() gives an empty DATA, while pinInfo([]) gives
 * one list without entries.
 */
const pinInfo = (...lists: JSONObject[][]) => JSON.stringify({ UPDATE: "PinInfo", DATA: lists.map((list) => ({ group: list })) });
/**
 * Returns the names, which tell the two groups with the uid "dup" apart.
 */
const uidsOf = (groups: { uid: string; name: string }[]) => groups.map((item) => item.name);

function pieces(text: string, count: number): string[] {
  // Rounded up so that `count` slices always cover the text; the last may be shorter. The 59
  // characters of versionMessage("joined") in 3 pieces give a size of 20 and lengths 20, 20 and
  // 19.
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, index) => text.slice(index * size, (index + 1) * size));
}

describe("the connection", () => {
  test("offers the subprotocol and sends texts given before the handshake in order", async () => {
    const { channel } = open();
    // Runs in the same turn as getInstance, before any handshake can finish, so all three texts
    // have to be held back.
    ["one", "two", "three"].forEach((text) => channel.sendText(text));
    await system.waitForReceived("three");
    expect(system.received).toEqual(["one", "two", "three"]);
  });

  test("a project message tells the listeners before getgroupinfo and then getversion are sent", async () => {
    const { channel } = open();
    const events: string[] = [];
    const send = channel.sendText.bind(channel);
    // Replaced on the instance so that the questions the channel sends by itself are recorded in
    // one list with the notifications, which is what makes their relative order visible.
    channel.sendText = (text) => {
      events.push(`send ${text}`);
      send(text);
    };
    channel.project.addListener(() => events.push(`told ${channel.project.value?.groups.length}`));
    channel.sendText("getjson");
    await system.waitForReceived("getversion");
    // Only the first four events are compared: the answers to the two questions notify as well,
    // and may or may not have arrived by now.
    expect(events.slice(0, 4)).toEqual(["send getjson", "told 5", "send getgroupinfo", "send getversion"]);
    expect(system.received).toEqual(["getjson", "getgroupinfo", "getversion"]);
  });

  test("the controller's answers fill in power, active scenes and version", async () => {
    const { project } = await loaded();
    expect(project.groups.map(({ powered, activeScene }) => [powered, activeScene])).toEqual([
      [1, 2],
      [1, 4],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(project.controllerVersion).toBe("2.7.0");
    // Empty because loading a project does not ask for PINs; "getpins" is sent only by a test that
    // wants them.
    expect(project.groups[0].pincodes).toEqual([]);
  });

  test("a later project message replaces the project and asks again, without getpins", async () => {
    const { channel, project, drained } = await loaded();
    channel.sendText("getjson");
    // The second "getversion", as loading already caused the first.
    await system.waitForReceived("getversion", 2);
    await drained();
    // A new object, not the old one refilled: a reference kept from before no longer follows the
    // channel. The version is therefore asked for again.
    expect(channel.project.value).not.toBe(project);
    expect(channel.project.value?.controllerVersion).toBe("2.7.0");
    expect(system.received.filter((text) => text === "getpins")).toEqual([]);
  });

  test("a connection that fails before the first project leaves the project at none and tells nobody", async () => {
    // Read while the controller still runs; once it is closed nothing listens on that port and the
    // connection is refused. The teardown closes the same controller a second time.
    const port = system.channelPort;
    await system.close();
    // Set before the channel exists so the error line cannot be missed. It records the line and
    // then resolves, so debugLines[0] is there once the wait ends.
    const debugged = new Promise<void>((resolve) => setDebugSink((line) => (debugLines.push(line), resolve())));
    const channel = WebSocket.getInstance({ uri: `ws://127.0.0.1:${port}/` });
    const told = watch(channel, (project) => project);
    channel.sendText("getjson");
    await debugged;
    expect(channel.project.value).toBeNull();
    expect(told).toEqual([]);
    // A failed channel stays the shared instance until close() is called.
    expect(WebSocket.instance).toBe(channel);
    expect(debugLines[0]).toMatch(/^\[velio\] controller channel error/);
  });

  test("the end of the connection sets the project to none once; later texts are dropped", async () => {
    const { channel } = await loaded();
    const told = watch(channel, (project) => project);
    // Added after the recorder above, and before the connections are dropped, so the single
    // notification reaches both.
    const ended = new Promise<void>((resolve) => channel.project.addListener(resolve));
    system.dropConnections();
    await ended;
    expect(told).toEqual([null]);
    expect(WebSocket.instance).toBe(channel);
    expect(() => channel.sendText("getjson")).not.toThrow();
  });

  test("getInstance keeps the first object and address; after close it makes a new one", async () => {
    const first = open().channel;
    const other = new SimulatedLightSystem(fixture, "127.0.0.1");
    await other.listen(0);
    try {
      // The address is ignored while a channel exists. "hello" arriving at the first controller,
      // with nothing at the other, proves it on the wire.
      const again = WebSocket.getInstance({ uri: `ws://127.0.0.1:${other.channelPort}/` });
      expect(again).toBe(first);
      again.sendText("hello");
      await system.waitForReceived("hello");
      expect(other.received).toEqual([]);

      const oldNotifier = first.project;
      WebSocket.close();
      expect(WebSocket.instance).toBeNull();
      const next = WebSocket.getInstance({ uri: `ws://127.0.0.1:${other.channelPort}/` });
      expect(next).not.toBe(first);
      // The new channel has its own notifier, so listeners added to the old one hear nothing from
      // it and must be added again.
      expect(next.project).not.toBe(oldNotifier);
      next.sendText("there");
      await other.waitForReceived("there");
    } finally {
      // Here the last channel is connected to the second controller, so it is closed before that
      // controller is; the common teardown knows only the first.
      WebSocket.close();
      await other.close();
    }
  });

  test("close ends the connection, which then sets the old notifier to none", async () => {
    const { channel } = await loaded();
    const told = new Promise<void>((resolve) => channel.project.addListener(resolve));
    WebSocket.close();
    expect(WebSocket.instance).toBeNull();
    // The notification comes after close() has returned: the instance is already null while the
    // old project is still to be cleared.
    await told;
    expect(channel.project.value).toBeNull();
    expect(() => WebSocket.close()).not.toThrow();
  });

  test("getInstance without an address and without a channel fails", () => {
    expect(() => WebSocket.getInstance({})).toThrow();
    expect(WebSocket.instance).toBeNull();
  });
});

describe("reassembly", () => {
  // None of the three pieces is valid JSON by itself, so "joined" can only appear if they were put
  // together.
  const joined = pieces(versionMessage("joined"), 3);
  // Each row gives the frames and the versions notified, in order. Whole messages leave the
  // collected parts alone, whether applied ("between") or dropped as no JSON (the lower-case
  // markers). An "END" empties the buffer even when decoding fails, so "{broken" does not spoil
  // the message after it.
  test.each<[string, string[], string[]]>([
    ["parts and an end, decoded once", ["PART" + joined[0], "PART" + joined[1], "END" + joined[2]], ["joined"]],
    ["an end alone completes from the parts", ["PART" + joined[0], "PART" + joined[1] + joined[2], "END"], ["joined"]],
    ["an end without parts decodes on its own", ["END" + versionMessage("alone")], ["alone"]],
    [
      "a whole message between two parts is applied at once",
      ["PART" + joined[0], versionMessage("between"), "PART" + joined[1], "END" + joined[2]],
      ["between", "joined"],
    ],
    ["markers later in the frame are part of the message", [versionMessage("xPARTyEND")], ["xPARTyEND"]],
    [
      "lower-case markers are no markers",
      ["PART" + joined[0], "part" + joined[1], "end" + joined[1], "PART" + joined[1], "END" + joined[2]],
      ["joined"],
    ],
    ["a broken split message never spills into the next", ["PART{broken", "END", "END" + versionMessage("next")], ["next"]],
  ])("%s", async (_, frames, versions) => {
    const { channel, drained } = await loaded();
    const seen = watch(channel, (project) => project?.controllerVersion);
    for (const frame of frames) system.sendToAll(frame);
    await drained();
    expect(seen).toEqual(versions);
    expect(channel.partBuffer).toBe("");
  });

  test("the simulated controller's split project is reassembled", async () => {
    // Set before loading, because the project is sent in answer to the "getjson" in loaded().
    system.setFault({ kind: "splitProject", size: 50 });
    const { project } = await loaded();
    expect(uidsOf(project.groups)).toEqual(["ABC", "5", "Dup one", "Dup two", "xyz"]);
  });
});

describe("batches", () => {
  test("are processed depth first, in array order, and tell nobody themselves", async () => {
    const { channel, drained } = await loaded();
    const seen = watch(channel, (project) => project?.controllerVersion);
    const message = (version: string) => JSON.parse(versionMessage(version));
    // Nested on purpose: 3 lies inside the list that holds 2 and 4. Working level by level would
    // give 1, 5, 2, 4, 3 instead.
    const batch = {
      MESSAGES: [message("1"), { MESSAGES: [message("2"), { MESSAGES: [message("3")] }, message("4")] }, message("5")],
    };
    system.sendToAll(JSON.stringify(batch));
    // An empty batch adds no notification, so five versions are seen although four lists arrived.
    system.sendToAll(JSON.stringify({ MESSAGES: [] }));
    await drained();
    expect(seen).toEqual(["1", "2", "3", "4", "5"]);
  });

  test("a failing element stops the rest of its batch", async () => {
    const { channel, drained } = await loaded();
    const seen = watch(channel, (project) => project?.controllerVersion);
    // The middle element has an array where an object is needed. Version 1 was applied before the
    // failure and stays; 3 is never reached.
    system.sendToAll(`{"MESSAGES":[${versionMessage("1")},{"UPDATE":"ApplicationInfo","DATA":[]},${versionMessage("3")}]}`);
    await drained();
    expect(seen).toEqual(["1"]);
  });

  test("the simulated controller's nested group information is applied entry by entry, in order", async () => {
    system.setFault({ kind: "batchGroupInfo" });
    const { channel, project, drained } = await loaded();
    system.setPowered("dup", 2);
    await drained();
    // Reset by hand, which notifies nobody, so that every entry's effect shows up as it is
    // applied. The recorder starts after this.
    for (const item of project.groups) item.powered = 0;
    const seen = watch(channel, () => project.groups.map((item) => item.powered).join());
    channel.sendText("getgroupinfo");
    await system.waitForReceived("getgroupinfo", 2);
    await drained();
    // Four entries for five groups: the third sets both "dup" groups to 2 in one step, and the
    // last, for "xyz", notifies without changing a value.
    expect(seen).toEqual(["1,0,0,0,0", "1,1,0,0,0", "1,1,2,2,0", "1,1,2,2,0"]);
  });
});

describe("group information", () => {
  test("tells the listeners once per entry, also for one that matches no group", async () => {
    const { channel, project, drained } = await loaded();
    const seen = watch(channel, () => project.groups.map((item) => item.activeScene).join());
    system.sendToAll(groupInfo({ groupid: "ABC", powered: 1, s: 1 }, { groupid: "nobody", powered: 1, s: 2 }, { groupid: "5", powered: 0 }));
    await drained();
    // Starts from 2,4,0,0,0. The entry for "nobody" repeats the former line, and powered 0 takes
    // group "5" from scene 4 to 0.
    expect(seen).toEqual(["1,4,0,0,0", "1,4,0,0,0", "1,0,0,0,0"]);
  });

  // The match comes before the reading of powered and s: the same gaps in an entry for an existing
  // group make the message fail, as the table of bad frames shows.
  test.each([
    ["without s", { groupid: "NOT-IN-PROJECT", powered: 1 }],
    ["without powered", { groupid: "NOT-IN-PROJECT" }],
    ["with powered as text", { groupid: "nobody", powered: "1", s: 2 }],
  ])("an entry for no group %s changes nothing and leaves the entries after it applied", async (_, stray) => {
    const { channel, project, drained } = await loaded();
    const seen = watch(channel, () => project.groups[0].activeScene);
    system.sendToAll(groupInfo(stray, { groupid: "ABC", powered: 1, s: 3 }));
    await drained();
    // The stray entry still notifies, with scene 2 as loaded; then the valid one sets 3.
    expect(seen).toEqual([2, 3]);
    expect(debugLines).toEqual([]);
  });

  // With powered 1, s 14 gives scene 0, s 15 keeps the scene held before, and 3 is taken as it is.
  // With powered 0 or 2 the scene becomes 0 whatever s says, and with 0 even a text in s is not
  // refused.
  test.each([
    { powered: 1, s: 14, before: 3, activeScene: 0, after: 1 },
    { powered: 1, s: 15, before: 3, activeScene: 3, after: 1 },
    { powered: 1, s: 3, before: 0, activeScene: 3, after: 1 },
    { powered: 0, s: 3, before: 3, activeScene: 0, after: 0 },
    { powered: 2, s: 15, before: 3, activeScene: 0, after: 2 },
    { powered: 0, s: "not read", before: 3, activeScene: 0, after: 0 },
  ])("powered $powered with s $s after scene $before", async ({ powered, s, before, activeScene, after }) => {
    const { channel, project } = await loaded();
    // Brings the group to the starting scene through the same method; a start at 0 is reached with
    // s 14.
    channel.updateGroupInfo({ groupid: "ABC", powered: 1, s: before === 0 ? 14 : before });
    channel.updateGroupInfo({ groupid: "ABC", powered, s });
    expect(project.groups[0]).toMatchObject({ activeScene, powered: after });
  });

  test.each<[string, unknown, unknown, number | "refused"]>([
    ["s a fraction", 1, 1.5, "refused"],
    ["s past the range of a double, which decodes as Infinity", 1, JSON.parse("1e400"), "refused"],
    ["powered a fraction", 0.5, 3, "refused"],
    ["s an integer past 32 bits", 1, 2 ** 40, 2 ** 40],
    ["s an integer written with a fraction", 1, JSON.parse("3.0"), 3],
  ])("an entry with %s is read as JSON integers are", async (_, powered, s, activeScene) => {
    const { channel, project } = await loaded();
    const read = () => {
      try {
        channel.updateGroupInfo({ groupid: "ABC", powered, s });
        return project.groups[0].activeScene;
      } catch (failure) {
        // Any other failure is returned as a value, so the comparison fails and shows it rather
        // than passing it off as a refusal.
        return failure instanceof JSONTypeError ? "refused" : failure;
      }
    };
    expect(read()).toBe(activeScene);
  });

  // Matching ignores case, turns a number into text and needs the whole uid: "ab" does not reach
  // "ABC".
  test.each<[string, unknown, string[]]>([
    ["lower-case text", "abc", ["ABC"]],
    ["a number", 5, ["5"]],
    ["a uid shared by two groups", "DUP", ["Dup one", "Dup two"]],
    ["no group's uid", "ab", []],
  ])("a groupid of %s updates the matching groups", async (_, groupid, names) => {
    const { channel, project } = await loaded();
    channel.updateGroupInfo({ groupid, powered: 1, s: 3 });
    // No group is in scene 3 after loading (2, 4, 0, 0, 0), so those found here were set by this
    // entry.
    expect(uidsOf(project.groups.filter((item) => item.activeScene === 3))).toEqual(names);
  });

  test("an entry without groupid matches a group whose uid is null in its text form", async () => {
    const { channel, project } = await loaded();
    channel.updateGroupInfo({ powered: 1, s: 3 });
    // The fixture has no group with such a uid, so the entry reaches nobody, and it is not an
    // error either.
    expect(project.groups.every((item) => item.activeScene !== 3)).toBe(true);
  });
});

describe("PIN information", () => {
  const entry = (typeid: string | null, pin: string) => ({ id: pin, type: "group", typeid, pin, def: "0", protected: { "4": "1" } });

  test("attaches each entry to the groups its typeid names in any case, as one shared record", async () => {
    const { channel, project, drained } = await loaded();
    const seen = watch(channel, () => project.groups.map((item) => item.pincodes.length).join());
    system.sendToAll(pinInfo([entry("abc", "1111"), entry("Dup", "2222")], [entry(null, "3333"), entry("ABC", "4444")]));
    await drained();
    // One notification for the whole message, although it holds two lists. The entry with a null
    // typeid is attached to no group.
    expect(seen).toEqual(["2,0,1,1,0"]);
    const [abc, , dupOne, dupTwo] = project.groups;
    expect(abc.pincodes.map((pincode) => pincode.pin)).toEqual(["1111", "4444"]);
    // The same object, not an equal copy: a change made through one group shows in the other.
    expect(dupOne.pincodes[0]).toBe(dupTwo.pincodes[0]);
  });

  test.each([
    ["an empty DATA", pinInfo()],
    ["lists without entries", pinInfo([], [])],
  ])("%s empties every group's list", async (_, message) => {
    const { project, drained } = await loaded();
    // Fills two lists first, so that finding them empty later is the work of the second message.
    system.sendToAll(pinInfo([entry("ABC", "1111"), entry("5", "2222")]));
    system.sendToAll(message);
    await drained();
    expect(project.groups.every((item) => item.pincodes.length === 0)).toBe(true);
  });

  test("each message rebuilds the lists rather than adding to them", async () => {
    const { project, drained } = await loaded();
    system.sendToAll(pinInfo([entry("ABC", "1111")]));
    system.sendToAll(pinInfo([entry("ABC", "2222")]));
    await drained();
    expect(project.groups[0].pincodes.map((pincode) => pincode.pin)).toEqual(["2222"]);
  });

  test("the simulated controller answers getpins", async () => {
    const pins = [{ group: [entry("xyz", "9999")] }];
    // The pins are given when the controller is constructed, so it has to be replaced. The channel
    // goes first, or loaded() would get the old one back with its old port. Assigning to `system`
    // lets the common teardown close the new one.
    WebSocket.close();
    await system.close();
    system = new SimulatedLightSystem({ ...fixture, pins }, "127.0.0.1");
    await system.listen(0);
    const { channel, project, drained } = await loaded();
    channel.sendText("getpins");
    await system.waitForReceived("getpins");
    await drained();
    expect(project.groups[4].pincodes.map((pincode) => pincode.pin)).toEqual(["9999"]);
  });
});

describe("application information", () => {
  // Loading has set "2.7.0", so the null rows show that a missing or null version clears the one
  // held.
  test.each([
    ["a version", { cb_version: "3.0.0" }, "3.0.0"],
    ["no cb_version", {}, null],
    ["a null cb_version", { cb_version: null }, null],
  ])("with %s sets the controller version, telling once", async (_, data, version) => {
    const { channel, project, drained } = await loaded();
    const seen = watch(channel, () => project.controllerVersion);
    system.sendToAll(JSON.stringify({ UPDATE: "ApplicationInfo", DATA: data }));
    await drained();
    expect(seen).toEqual([version]);
  });
});

describe("a frame that cannot be processed", () => {
  const secret = "SECRET-4711";
  // Each row spoils one thing and carries the secret or the number 4711, so a leak into the debug
  // lines can be found. The binary row holds a well-formed message and is dropped only for its
  // frame type.
  test.each<[string, string | Buffer]>([
    ["not JSON", `{"UPDATE":"ApplicationInfo","DATA":{"cb_version":"${secret}"`],
    ["binary", Buffer.from(versionMessage(secret))],
    ["not an object", JSON.stringify([secret])],
    ["a batch that is not an array", JSON.stringify({ MESSAGES: secret })],
    ["a project without its project object", JSON.stringify({ Message: "JSON", DATA: { elements: [], secret } })],
    ["a project whose DATA is not an object", JSON.stringify({ Message: "JSON", DATA: secret })],
    ["group information whose DATA has no groups", JSON.stringify({ UPDATE: "GroupInfo", DATA: { secret } })],
    ["powered as text", groupInfo({ groupid: "ABC", powered: "1", s: 2, secret })],
    ["powered without s", groupInfo({ groupid: "ABC", powered: 1, secret })],
    ["a scene number with a fraction", groupInfo({ groupid: "ABC", powered: 1, s: 2.5, secret })],
    ["PIN information whose DATA is not an array", JSON.stringify({ UPDATE: "PinInfo", DATA: { group: [], secret } })],
    ["a PIN list that is not an array", JSON.stringify({ UPDATE: "PinInfo", DATA: [{ group: secret }] })],
    ["a PIN that is a number", pinInfo([{ typeid: "ABC", pin: 4711, secret }])],
    ["a cb_version that is a number", JSON.stringify({ UPDATE: "ApplicationInfo", DATA: { cb_version: 4711, secret } })],
  ])("between two good ones, %s, changes nothing and is recorded without its content", async (_, bad) => {
    const { channel, project, drained } = await loaded();
    // Gives the project a PIN to lose, so a bad PIN message that cleared the lists before failing
    // would be noticed.
    system.sendToAll(pinInfo([{ typeid: "ABC", pin: "1111" }]));
    await drained();
    // Taken as text because the project is changed in place; a reference would compare equal to
    // itself.
    const before = JSON.stringify(project);
    const seen = watch(channel, (held) => held?.controllerVersion);
    system.sendToAll(versionMessage("before"));
    system.sendToAll(bad);
    system.sendToAll(versionMessage("after"));
    await drained();
    expect(seen).toEqual(["before", "after"]);
    expect(channel.project.value).toBe(project);
    // The last good message rightly changed the version, so it is put back to the loaded one
    // before comparing; everything else must match.
    expect(JSON.stringify(project).replace(/"after"/, '"2.7.0"')).toBe(before);
    expect(debugLines).toHaveLength(1);
    // A single word after the colon leaves room for the kind of error but not for a message text,
    // which could quote the frame.
    expect(debugLines[0]).toMatch(/^\[velio\] controller message dropped: \w+$/);
    expect(debugLines.join()).not.toMatch(/SECRET|4711|ABC/);
  });

  test.each([
    ["group information", groupInfo({ groupid: "ABC", powered: 1, s: 2 })],
    ["PIN information", pinInfo([])],
    ["application information", versionMessage("2.7.0")],
  ])("%s before any project is dropped and tells nobody", async (_, message) => {
    const { channel, drained } = open();
    // Nothing was asked here, so no answer shows that the controller has the connection; its event
    // is awaited before sending.
    await once(system, "connection");
    const told = watch(channel, (project) => project);
    system.sendToAll(message);
    await drained();
    expect(told).toEqual([]);
    expect(debugLines).toEqual(["[velio] controller message dropped: NoProjectError"]);
  });

  // An entry is what needs a project: an empty or missing list has none and passes quietly. PIN
  // information differs, as even a list without entries is dropped in the test above.
  test("group information without entries before any project changes nothing and records nothing", async () => {
    const { channel, drained } = open();
    await once(system, "connection");
    const told = watch(channel, (project) => project);
    system.sendToAll(groupInfo());
    system.sendToAll(JSON.stringify({ UPDATE: "GroupInfo" }));
    system.sendToAll(JSON.stringify({ UPDATE: "Unknown", DATA: {} }));
    await drained();
    expect(told).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  test("a failing entry stops the message; the changes before it stay", async () => {
    const { channel, project, drained } = await loaded();
    const seen = watch(channel, () => project.groups[0].activeScene);
    system.sendToAll(groupInfo({ groupid: "ABC", powered: 1, s: 1 }, { groupid: "5", powered: "x" }, { groupid: "ABC", powered: 1, s: 4 }));
    await drained();
    expect(seen).toEqual([1]);
    // Group "5" keeps its loaded values: the text in powered is refused before anything is written
    // to the group.
    expect(project.groups[1]).toMatchObject({ powered: 1, activeScene: 4 });
  });

  test("a dropped project message keeps the project held before", async () => {
    const { channel, project, drained } = await loaded();
    // The group has only an id and a uid, and this one element is enough to have the whole project
    // refused.
    system.sendToAll(JSON.stringify({ Message: "JSON", DATA: { elements: [{ id: "group", uid: "A" }], project: { prjname: "x" } } }));
    await drained();
    expect(channel.project.value).toBe(project);
    // The one from loading: a refused project triggers no new questions.
    expect(system.received.filter((text) => text === "getgroupinfo")).toHaveLength(1);
  });
});
