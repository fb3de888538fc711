// A controller that stops answering must not look alive, and a slow or quiet
// one must not be cut off: over real sockets on loopback, a handshake that does
// not complete leaves the screen waiting with a reason, a controller that
// answered "getversion" and then went silent ends as a lost connection, and one
// that answers (any frame counts) or never answered the question keeps it.
// The fake clock moves in steps, and the peer answers in real time between them.
import { once } from "node:events";
import net from "node:net";
import type { AddressInfo } from "node:net";

import { WebSocketServer, type WebSocket as PeerSocket } from "ws";

import { SimulatedLightSystem } from "../../simulator/controller";
import { defaultFixtures } from "../../simulator/fixtures/projects";
import { FakeSocket } from "../../test/fakes/platform_socket";
import { setDebugSink, type DebugSink } from "./debug";
import { HANDSHAKE_LIMIT_MS, LIVENESS_ANSWER_MS, LIVENESS_PERIOD_MS, WebSocket } from "./websocket";

const SUBPROTOCOL = "service-page-protocol";

let previousSink: DebugSink;
let debugLines: string[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  debugLines = [];
  previousSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  WebSocket.close();
  jest.useRealTimers();
  setDebugSink(previousSink);
});

/** Lets real sockets work until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const start = jest.getRealSystemTime();
  while (!condition()) {
    if (jest.getRealSystemTime() - start > 5000) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The channel's notifications, counted, and whether a project was held at each. */
function opened(uri: string) {
  const channel = WebSocket.getInstance({ uri });
  const told: boolean[] = [];
  channel.project.addListener(() => told.push(channel.project.value !== null));
  return { channel, told };
}

type Behaviour = {
  /** Answers the first "getversion" with application information, then nothing more (a link that went dark). */
  answersVersionOnce: boolean;
};

/** A controller that sends its project when asked and then, but for `behaviour`, says nothing more. */
async function silentAfterProject({ answersVersionOnce }: Behaviour) {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, handleProtocols: () => SUBPROTOCOL });
  await once(server, "listening");
  const heard: string[] = [];
  let versionAnswered = false;
  server.on("connection", (socket: PeerSocket) =>
    socket.on("message", (data) => {
      const text = String(data);
      heard.push(text);
      if (text === "getjson") socket.send(JSON.stringify({ Message: "JSON", DATA: { project: { prjname: "P" }, elements: [] } }));
      if (text === "getversion" && answersVersionOnce && !versionAnswered) {
        versionAnswered = true;
        socket.send(JSON.stringify({ UPDATE: "ApplicationInfo", DATA: { cb_version: "2.7.0" } }));
      }
    }),
  );
  const close = () => {
    for (const socket of server.clients) socket.terminate();
    return new Promise((resolve) => server.close(resolve));
  };
  return { uri: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`, heard, close };
}

describe("a handshake that does not complete", () => {
  const sockets: net.Socket[] = [];
  let server: net.Server;
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  test.each([
    { name: "is never answered", answer: (_socket: net.Socket) => {} },
    { name: "is refused", answer: (socket: net.Socket) => socket.end("HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n") },
  ])("$name: the screen keeps waiting and, after 10 seconds, is told that the light system does not answer", async ({ answer }) => {
    let asked = false;
    server = net.createServer((socket) => {
      sockets.push(socket);
      socket.once("data", () => {
        asked = true;
        answer(socket);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { channel, told } = opened(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await until(() => asked, "the handshake");

    await jest.advanceTimersByTimeAsync(HANDSHAKE_LIMIT_MS - 1);
    expect(channel.unanswered.value).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(channel.unanswered.value).toBe(true);
    // Not a lost connection: no screen closes, the waiting one says why it waits.
    expect(told).toEqual([]);
  });
});

describe("a controller that answered getversion and then went silent", () => {
  let controller: Awaited<ReturnType<typeof silentAfterProject>>;
  beforeEach(async () => {
    controller = await silentAfterProject({ answersVersionOnce: true });
  });
  afterEach(() => controller.close());

  async function withVersion() {
    const { channel, told } = opened(controller.uri);
    channel.sendText("getjson");
    await until(() => channel.project.value?.controllerVersion === "2.7.0", "the project and its version");
    return { channel, told };
  }

  test("a scene switch is followed by getversion, and nothing heard within the wait ends the channel", async () => {
    const { channel, told } = await withVersion();

    channel.sendSceneSwitch("SG A 2", "A", 2);
    await jest.advanceTimersByTimeAsync(0);
    await until(() => controller.heard.includes("SG A 2") && controller.heard.at(-1) === "getversion", "the question");
    await jest.advanceTimersByTimeAsync(LIVENESS_ANSWER_MS - 1);
    expect(channel.project.value).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);

    expect(channel.project.value).toBeNull();
    expect(told.at(-1)).toBe(false);
    expect(debugLines).toContain("[velio] controller channel lost");
  });

  test("without any switch, 30 seconds of silence ask, and the wait finds it out", async () => {
    const { channel } = await withVersion();
    const asked = () => controller.heard.filter((text) => text === "getversion").length;
    expect(asked()).toBe(1);

    await jest.advanceTimersByTimeAsync(LIVENESS_PERIOD_MS - 1);
    expect(asked()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => asked() === 2, "the question");
    await jest.advanceTimersByTimeAsync(LIVENESS_ANSWER_MS - 1);
    expect(channel.project.value).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);

    expect(channel.project.value).toBeNull();
  });
});

test("a controller that never answers getversion is never asked again, and its channel stays", async () => {
  const controller = await silentAfterProject({ answersVersionOnce: false });
  try {
    const { channel, told } = opened(controller.uri);
    channel.sendText("getjson");
    await until(() => channel.project.value !== null, "the project");
    channel.sendSceneSwitch("SG A 2", "A", 2);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    await until(() => controller.heard.includes("SG A 2"), "the switch");

    expect(controller.heard.filter((text) => text === "getversion")).toHaveLength(1);
    expect(channel.project.value).not.toBeNull();
    expect(told).toEqual([true]);
  } finally {
    await controller.close();
  }
});

test("a slow link: a large project in parts, once stalled, keeps the channel and is never interrupted by a question", async () => {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, handleProtocols: () => SUBPROTOCOL });
  await once(server, "listening");
  const heard: string[] = [];
  let peer: PeerSocket | undefined;
  // One TCP stream: an answer asked for while the parts go out is queued behind them.
  let sendingParts = false;
  const queued: string[] = [];
  const version = JSON.stringify({ UPDATE: "ApplicationInfo", DATA: { cb_version: "2.7.0" } });
  server.on("connection", (socket: PeerSocket) => {
    peer = socket;
    socket.on("message", (data) => {
      heard.push(String(data));
      if (String(data) === "getversion") {
        if (sendingParts) queued.push(version);
        else socket.send(version);
      }
    });
  });
  const groups = Array.from({ length: 2_000 }, (_, index) => ({
    id: "group",
    uid: `G${index}`,
    name: `Group ${index}`,
    sceneNames: ["", "On"],
    sceneProtectkeys: [false, false],
    protectkeypin: "",
  }));
  const text = JSON.stringify({ Message: "JSON", DATA: { project: { prjname: "Large" }, elements: groups } });
  const parts = 45;
  const size = Math.ceil(text.length / parts);
  try {
    const { channel, told } = opened(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // An earlier project and version, so the channel may ask questions at all.
    channel.sendText("getjson");
    await until(() => peer !== undefined, "the connection");
    peer!.send(JSON.stringify({ Message: "JSON", DATA: { project: { prjname: "Small" }, elements: [] } }));
    await until(() => channel.project.value?.controllerVersion === "2.7.0", "the first project and its version");
    const questionsBefore = heard.filter((t) => t === "getversion").length;

    sendingParts = true;
    for (let part = 0; part < parts; part++) {
      const piece = text.slice(part * size, (part + 1) * size);
      peer!.send((part === parts - 1 ? "END" : "PART") + piece);
      await until(() => part === parts - 1 || channel.partBuffer.length > 0, "the part");
      // Once, the link stalls for longer than the silence that would ask a question.
      await jest.advanceTimersByTimeAsync(part === 20 ? LIVENESS_PERIOD_MS + LIVENESS_ANSWER_MS : 1000);
    }
    sendingParts = false;
    for (const answer of queued.splice(0)) peer!.send(answer);
    await until(() => channel.project.value?.groups.length === 2_000, "the large project");

    // The project's own "getgroupinfo" and "getversion" follow it; no question went while the parts arrived.
    await until(() => heard.includes("getgroupinfo"), "the questions after the project");
    await until(() => heard.filter((t) => t === "getversion").length > questionsBefore, "the version asked for");
    expect(heard.filter((t) => t === "getversion").length).toBe(questionsBefore + 1);
    expect(told.every((held) => held)).toBe(true);
  } finally {
    for (const socket of server.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

test("a controller that answers keeps the channel through scene switches and ten minutes", async () => {
  const system = new SimulatedLightSystem(defaultFixtures[0], "127.0.0.1");
  await system.listen(0);
  try {
    const { channel, told } = opened(`ws://127.0.0.1:${system.channelPort}/`);
    channel.sendText("getjson");
    await until(() => channel.project.value?.controllerVersion != null, "the project and its version");
    const uid = channel.project.value!.groups[0].uid;

    // Steps shorter than the answer's limit, with the controller answering in real time between them.
    for (let step = 0; step < (10 * 60_000) / 1000; step++) {
      if (step % 50 === 0) channel.sendSceneSwitch(`SG ${uid} 1`, uid, 1);
      await until(() => !channel.awaitingAnswer, "the answer");
      await jest.advanceTimersByTimeAsync(1000);
    }

    expect(channel.project.value).not.toBeNull();
    expect(told.every((held) => held)).toBe(true);
    // Asked after each of the 12 turns of switches, and again whenever it had been silent for 30 seconds.
    expect(system.received.filter((text) => text === "getversion").length).toBeGreaterThanOrEqual(12 + 10);
  } finally {
    await system.close();
  }
});

test("no question goes out before the handshake has completed", async () => {
  const channel = WebSocket.getInstance({ uri: "ws://127.0.0.1:9/", transport: FakeSocket });
  channel.sendSceneSwitch("SG A 1", "A", 1);
  channel.askIfStillThere();
  await jest.advanceTimersByTimeAsync(HANDSHAKE_LIMIT_MS - 1);
  expect(FakeSocket.last.sent).toEqual([]);

  FakeSocket.last.open();
  await jest.advanceTimersByTimeAsync(LIVENESS_PERIOD_MS);
  // The switch that waited goes out; a controller that has not answered "getversion" is not asked.
  expect(FakeSocket.last.sent).toEqual(["SG A 1"]);
});
