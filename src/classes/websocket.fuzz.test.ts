// The channel's frame handling on generated frames, sent by a controller peer
// over a real WebSocket on loopback: random text, random JSON, messages of the
// protocol with wrong types in their fields, broken and reordered split
// messages, batches nested thousands deep and binary frames. Whatever came
// before, the channel stays open, records failures by their kind only, and
// applies a valid project with its updates exactly.
import { once } from "node:events";
import type { AddressInfo } from "node:net";

import * as fc from "fast-check";
import { WebSocketServer, type WebSocket as PeerSocket } from "ws";

import { anyJSON, check, deepJSON } from "../../test/fuzz";
import { setDebugSink, type DebugSink } from "./debug";
import { WebSocket } from "./websocket";

const SUBPROTOCOL = "service-page-protocol";

let server: WebSocketServer;
let peer: PeerSocket;
let channel: WebSocket;
let debugLines: string[];
let previousSink: DebugSink;

beforeAll(async () => {
  server = new WebSocketServer({ host: "127.0.0.1", port: 0, handleProtocols: () => SUBPROTOCOL });
  await once(server, "listening");
  const connected = once(server, "connection");
  channel = WebSocket.getInstance({ uri: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  [peer] = (await connected) as [PeerSocket];
  debugLines = [];
  previousSink = setDebugSink((line) => debugLines.push(line));
});

afterAll(async () => {
  WebSocket.close();
  setDebugSink(previousSink);
  await new Promise((resolve) => server.close(resolve));
});

// ---- what a controller might send -------------------------------------------------

const uid = fc.stringMatching(/^[a-cA-C0-9]{1,2}$/);
/** A field of its kind most of the time, anything at all otherwise. */
function orAny<T>(right: fc.Arbitrary<T>) {
  return fc.oneof({ weight: 3, arbitrary: right }, { weight: 1, arbitrary: anyJSON });
}
function orMissing<T>(right: fc.Arbitrary<T>) {
  return fc.option(right, { nil: undefined });
}

const groupElement = fc.record({
  id: fc.constant("group"),
  uid,
  name: fc.string({ maxLength: 6 }),
  sceneNames: fc.array(fc.constantFrom("", "Off", "Day", "Night"), { maxLength: 5 }),
  sceneProtectkeys: fc.array(fc.boolean(), { maxLength: 5 }),
  protectkeypin: fc.constantFrom("#1", "#1234"),
});
const validProject = fc.record({
  elements: fc.array(fc.oneof({ weight: 4, arbitrary: groupElement }, { weight: 1, arbitrary: fc.record({ id: fc.constantFrom("label", "scene") }) }), {
    maxLength: 6,
  }),
  project: fc.record({ prjname: fc.string({ maxLength: 6 }), prjid: orMissing(fc.nat()) }),
});

const pinEntry = fc.record({ typeid: fc.option(uid), pin: fc.string({ maxLength: 4 }), protected: fc.constant({ "1": "1" }) });

const message = {
  project: (data: unknown) => ({ Message: "JSON", DATA: data }),
  groupInfo: (groups: unknown) => ({ UPDATE: "GroupInfo", DATA: { groups } }),
  pinInfo: (lists: unknown) => ({ UPDATE: "PinInfo", DATA: lists }),
  version: (version: unknown) => ({ UPDATE: "ApplicationInfo", DATA: { cb_version: version } }),
};

/** Messages of every kind, with any field replaced by a value of another type. */
const protocolMessage: fc.Arbitrary<unknown> = fc.letrec<{ message: unknown }>((tie) => ({
  message: fc.oneof(
    { depthSize: "small" },
    orAny(validProject).map(message.project),
    fc.record({ elements: orAny(fc.array(orAny(groupElement))), project: anyJSON }).map(message.project),
    orAny(fc.array(fc.record({ groupid: anyJSON, powered: orAny(fc.integer()), s: orAny(fc.integer()) }))).map(message.groupInfo),
    orAny(fc.array(fc.record({ group: orAny(fc.array(orAny(pinEntry))) }))).map(message.pinInfo),
    orAny(fc.string()).map(message.version),
    fc.record({ MESSAGES: orAny(fc.array(tie("message"), { maxLength: 3 })) }),
    fc.record({ Message: orAny(fc.constant("JSON")), UPDATE: orAny(fc.constant("GroupInfo")), DATA: fc.constant(null) }, { requiredKeys: [] }),
  ),
})).message;

/** A message cut into "PART" frames and an "END" frame, then maybe broken: pieces lost, reordered, or cut short. */
const splitMessage = fc
  .tuple(protocolMessage, fc.array(fc.nat(), { minLength: 1, maxLength: 5 }), fc.constantFrom("whole", "lost", "reordered", "cut"), fc.nat())
  .chain(([value, cuts, damage, at]) => {
    const text = JSON.stringify(value);
    const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
    const pieces = [0, ...points].map((start, index, all) => text.slice(start, all[index + 1] ?? text.length));
    const frames = pieces.map((piece, index) => (index === pieces.length - 1 ? "END" : "PART") + piece);
    if (damage === "lost") frames.splice(at % frames.length, 1);
    if (damage === "cut") frames[frames.length - 1] = frames[frames.length - 1].slice(0, at % (frames[frames.length - 1].length + 1));
    return damage === "reordered" ? fc.shuffledSubarray(frames, { minLength: frames.length }) : fc.constant(frames);
  });

/** Batches nested thousands deep around one message; built when sent, so a failure report stays short. */
const deepBatch = fc.record({ depth: fc.integer({ min: 1000, max: 8000 }), shape: fc.constantFrom("batch", "array", "object") });

function deepFrame({ depth, shape }: { depth: number; shape: string }): string {
  const inner = JSON.stringify(message.version("deep"));
  if (shape === "batch") return '{"MESSAGES":['.repeat(depth) + inner + "]}".repeat(depth);
  return JSON.stringify(message.groupInfo([{ groupid: "deep-marker", powered: 1, s: 3 }])).replace('"deep-marker"', deepJSON(depth, "1"));
}

type Frame = string | { binary: number[] } | { deep: { depth: number; shape: string } };

const junkFrame: fc.Arbitrary<Frame[]> = fc.oneof(
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 40 }).map((text) => [text]) },
  { weight: 2, arbitrary: fc.json({ maxDepth: 3 }).map((text) => [text]) },
  { weight: 4, arbitrary: protocolMessage.map((value) => [JSON.stringify(value)]) },
  { weight: 2, arbitrary: fc.tuple(fc.constantFrom("PART", "END", "part", " PART", "xEND"), fc.string({ maxLength: 12 })).map(([marker, rest]) => [marker + rest]) },
  { weight: 4, arbitrary: splitMessage },
  { weight: 1, arbitrary: deepBatch.map((deep) => [{ deep }]) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 16 }).map((bytes) => [{ binary: [...bytes] }]) },
);

function send(frame: Frame): void {
  if (typeof frame === "string") peer.send(frame);
  else if ("binary" in frame) peer.send(Buffer.from(frame.binary), { binary: true });
  else peer.send(deepFrame(frame.deep));
}

// ---- what the channel must then hold ------------------------------------------------

type Entry = { groupid: string | number; powered: number; s: number };
type GroupElement = { uid: string; name: string };
type Expected = { uid: string; name: string; powered: number; activeScene: number; pins: string[] };

/** The project's groups after the group and PIN information, as the controller's protocol defines them. */
function expectedGroups(elements: { id: string }[], entries: Entry[], pins: { typeid: string | null; pin: string }[]): Expected[] {
  const groups = (elements.filter((element) => element.id === "group") as unknown as GroupElement[]).map((element) => ({
    uid: element.uid,
    name: element.name,
    powered: 0,
    activeScene: 0,
    pins: [] as string[],
  }));
  const matching = (id: string) => groups.filter((group) => group.uid.toUpperCase() === id.toUpperCase());
  for (const { groupid, powered, s } of entries) {
    for (const group of matching(String(groupid))) {
      if (powered !== 1) [group.powered, group.activeScene] = [powered, 0];
      else [group.powered, group.activeScene] = [1, s === 14 ? 0 : s === 15 ? group.activeScene : s];
    }
  }
  for (const { typeid, pin } of pins) if (typeid !== null) for (const group of matching(typeid)) group.pins.push(pin);
  return groups;
}

// Some cases send frames of a megabyte; the whole run takes a while.
jest.setTimeout(300_000);

let cases = 0;

/** Sends the frames and resolves once the application information carrying `mark` has been applied. */
function applied(mark: string, frames: string[]): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (channel.project.value?.controllerVersion !== mark) return;
      channel.project.removeListener(listener);
      resolve();
    };
    channel.project.addListener(listener);
    frames.forEach((frame) => peer.send(frame));
  });
}

/** A group id that names one of `uids`, maybe in other letter case, or any other id. */
function groupId(uids: string[]): fc.Arbitrary<string | number> {
  const named = uids.length === 0 ? uid : fc.tuple(fc.constantFrom(...uids), fc.boolean()).map(([id, flip]) => (flip ? id.toLowerCase() : id.toUpperCase()));
  return fc.oneof({ weight: 4, arbitrary: named }, { weight: 1, arbitrary: fc.oneof(uid, fc.nat(20)) });
}

const recovery = validProject.chain((project) => {
  const uids = project.elements.flatMap((element) => ("uid" in element ? [element.uid] : []));
  return fc.record({
    project: fc.constant(project),
    split: fc.array(fc.nat(), { maxLength: 4 }),
    between: fc.option(fc.json({ maxDepth: 2 }).filter((text) => !text.startsWith("PART") && !text.startsWith("END"))),
    // 1 (powered) and the scene numbers 14 (none) and 15 (unchanged) mean most, so they come often.
    entries: fc.array(fc.record({ groupid: groupId(uids), powered: fc.oneof(fc.constant(1), fc.integer({ min: -1, max: 3 })), s: fc.oneof(fc.constantFrom(14, 15), fc.nat(16)) }), {
      maxLength: 8,
    }),
    batched: fc.boolean(),
    pins: fc.array(fc.record({ typeid: fc.option(groupId(uids).map(String)), pin: fc.string({ maxLength: 4 }), protected: fc.constant({ "1": "1" }) }), {
      maxLength: 4,
    }),
  });
});

test("after any frames, a valid project and its updates are applied exactly; failures are recorded by kind only", async () => {
  await check("controller frames", fc.tuple(fc.array(junkFrame, { maxLength: 4 }), recovery), async ([junk, then]) => {
    const mark = `mark-${++cases}`;
    debugLines.length = 0;
    junk.flat().forEach(send);

    // "END" first, so the parts of a broken split message are not joined to what follows.
    const projectText = JSON.stringify(message.project(then.project));
    const points = [...new Set(then.split.map((cut) => cut % (projectText.length + 1)))].sort((a, b) => a - b);
    const pieces = [0, ...points].map((start, index, all) => projectText.slice(start, all[index + 1] ?? projectText.length));
    const projectFrames = pieces.length === 1 ? pieces : pieces.map((piece, index) => (index === pieces.length - 1 ? "END" : "PART") + piece);
    // A whole message between the parts is handled on its own; the project replaces whatever it did.
    if (then.between !== null && projectFrames.length > 1) projectFrames.splice(1, 0, then.between);
    const groupInfo = then.batched
      ? { MESSAGES: then.entries.map((entry) => ({ MESSAGES: [message.groupInfo([entry])] })) }
      : message.groupInfo(then.entries);
    await applied(mark, [
      "END",
      ...projectFrames,
      JSON.stringify(groupInfo),
      JSON.stringify(message.pinInfo([{ group: then.pins }])),
      JSON.stringify(message.version(mark)),
    ]);

    const project = channel.project.value!;
    const held = project.groups.map(({ uid, name, powered, activeScene, pincodes }) => ({ uid, name, powered, activeScene, pins: pincodes.map((entry) => entry.pin) }));
    expect(held).toEqual(expectedGroups(then.project.elements, then.entries, then.pins));
    expect(peer.readyState).toBe(peer.OPEN);
    // The debug output names a place and a failure kind, nothing of what was received.
    for (const line of debugLines) expect(line).toMatch(/^\[velio\] controller message dropped: [A-Za-z]+$/);
  });
});
