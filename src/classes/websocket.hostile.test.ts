// The channel against a controller that means harm, over a real WebSocket on
// loopback: messages that would cost far more than their size, and split
// messages that never end.
import { once } from "node:events";
import type { AddressInfo } from "node:net";

import { WebSocketServer, type WebSocket as PeerSocket } from "ws";

import { heapAfterGc } from "../../test/heap";
import { setDebugSink, type DebugSink } from "./debug";
import { MAX_GROUPS } from "./project";
import { MAX_MESSAGE_LENGTH, WebSocket } from "./websocket";

jest.setTimeout(60_000);

const SUBPROTOCOL = "service-page-protocol";
const MiB = 1024 * 1024;

let server: WebSocketServer;
let peer: PeerSocket;
let channel: WebSocket;
let debugLines: string[];
let previousSink: DebugSink;
/**
 * Never reset between tests, so no two marks in a run are equal.
 */
let marks = 0;

beforeAll(async () => {
  server = new WebSocketServer({ host: "127.0.0.1", port: 0, handleProtocols: () => SUBPROTOCOL });
  await once(server, "listening");
});

// The wait for the connection starts before the channel is opened, so the event cannot fire
// unheard.
beforeEach(async () => {
  const connected = once(server, "connection");
  channel = WebSocket.getInstance({ uri: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  [peer] = (await connected) as [PeerSocket];
  debugLines = [];
  previousSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  WebSocket.close();
  setDebugSink(previousSink);
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/** Sends the frames, then waits until the channel has processed all of them. */
async function send(...frames: string[]): Promise<void> {
  for (const frame of frames) peer.send(frame);
  const mark = `mark-${++marks}`;
  // Frames on one connection arrive in order, so once the mark reaches parseJSON everything sent
  // before it has been handled. The wrapper is in place in time although the frames are sent
  // first: nothing is received until this function awaits. The mark has no PART or END marker, so
  // it can be sent while a split message is still open.
  const dispatch = channel.parseJSON.bind(channel);
  const done = new Promise<void>((resolve) => {
    channel.parseJSON = (message) => {
      if ((message as { mark?: unknown }).mark === mark) {
        channel.parseJSON = dispatch;
        resolve();
      } else dispatch(message);
    };
  });
  peer.send(JSON.stringify({ mark }));
  await done;
}

const group = (uid: string, index: number) => ({
  id: "group",
  uid,
  name: `Group ${index}`,
  sceneNames: ["", "Off", "On"],
  sceneProtectkeys: [false, false, true],
  protectkeypin: "#1",
});
/**
 * By default the uids differ (G0, G1 and so on); a constant function gives every group the same
 * one.
 */
const projectMessage = (groups: number, uid = (index: number) => `G${index}`) =>
  JSON.stringify({
    Message: "JSON",
    DATA: { project: { prjname: "Hostile" }, elements: Array.from({ length: groups }, (_, index) => group(uid(index), index)) },
  });
const pinMessage = (entries: number, typeid: string) =>
  JSON.stringify({
    UPDATE: "PinInfo",
    DATA: [{ group: Array.from({ length: entries }, (_, index) => ({ typeid, pin: String(index), protected: { 2: "1" } })) }],
  });

describe("PIN information for many groups of one uid", () => {
  test("costs the size of the message, not entries times groups", async () => {
    await send(projectMessage(10_000, () => "SAME"));
    // Measured after the project is applied, so the growth counts the PIN information alone.
    const before = heapAfterGc();

    // 2,000 entries for 10,000 groups: 20 million references if each group had a list of its own.
    await send(pinMessage(2_000, "same"));

    // Even at four bytes a reference, 20 million of them would take 80 MB, well over the 16 MiB
    // allowed below.
    const grown = heapAfterGc() - before;
    const groups = channel.project.value!.groups;
    expect(groups.every((each) => each.pincodes.length === 2_000)).toBe(true);
    expect(groups[9_999].pincodes[1_999].pin).toBe("1999");
    expect(grown).toBeLessThan(16 * MiB);
  });
});

describe("message limits", () => {
  const part = "PART" + " ".repeat(MiB);

  test("a split message that grows past the limit is dropped, its later parts too, and the next one is taken", async () => {
    // One part more than the limit has room for, so the last part is the one that crosses it.
    await send(...Array.from({ length: MAX_MESSAGE_LENGTH / MiB + 1 }, () => part));
    expect(channel.partBuffer.length).toBeLessThan(MiB);
    expect(debugLines.filter((line) => line.includes("MessageTooLarge"))).toHaveLength(1);

    // Its remaining parts and its end are discarded, even where they would complete a project.
    const [start, end] = [projectMessage(1).slice(0, 20), projectMessage(1).slice(20)];
    // Had the drop merely emptied the buffer, these frames would join to spaces followed by a
    // valid project, and G0 would appear. Null shows that discarding lasts until the END frame.
    await send(part, "PART" + start, "END" + end);
    expect(channel.project.value).toBeNull();
    expect(channel.partBuffer).toBe("");

    // The same two pieces now count, because the END before them closed the discarded message.
    await send("PART" + start, "END" + end);
    expect(channel.project.value?.groups.map((each) => each.uid)).toEqual(["G0"]);
  });

  test.each([
    ["a whole message", (text: string) => [text]],
    ["a split message", (text: string) => ["PART" + text.slice(0, MiB), "PART" + text.slice(MiB, 2 * MiB), "END" + text.slice(2 * MiB)]],
  ])("%s over the limit is dropped, even when it is a good project", async (_, frames) => {
    // replace changes only the first brace, so the spaces land inside the outer object and the
    // JSON stays valid. Length is then the only reason to drop it.
    const padded = projectMessage(2).replace("{", "{" + " ".repeat(MAX_MESSAGE_LENGTH));

    await send(...frames(padded));

    expect(channel.project.value).toBeNull();
    expect(debugLines.some((line) => line.includes("MessageTooLarge"))).toBe(true);
    await send(projectMessage(2));
    expect(channel.project.value?.groups).toHaveLength(2);
  });

  test.each([
    ["a whole message", (text: string) => [text]],
    ["a split message", (text: string) => ["PART" + text.slice(0, MiB), "PART" + text.slice(MiB, 2 * MiB), "END" + text.slice(2 * MiB)]],
  ])("%s of exactly the limit is taken", async (_, frames) => {
    const message = projectMessage(2);
    // The brace is kept, so the padding is exactly what the message lacks. The split form adds 11
    // marker characters on the wire and must still pass: the limit applies to the joined text
    // without markers.
    const padded = message.replace("{", "{" + " ".repeat(MAX_MESSAGE_LENGTH - message.length));
    expect(padded).toHaveLength(MAX_MESSAGE_LENGTH);

    await send(...frames(padded));

    expect(debugLines).toEqual([]);
    expect(channel.project.value?.groups).toHaveLength(2);
  });

  test("a project with more groups than any real one is dropped; one at the limit is taken", async () => {
    // One group too many loses the whole project; it is not cut down to the limit.
    await send(projectMessage(MAX_GROUPS + 1));
    expect(channel.project.value).toBeNull();

    await send(projectMessage(MAX_GROUPS));
    expect(channel.project.value?.groups).toHaveLength(MAX_GROUPS);
  });
});
