// A controller that stops answering must not look alive: over real sockets on
// loopback, a handshake that never completes and a path that goes silent after
// the project end the channel as a lost connection, while a controller that
// answers keeps it. The fake clock moves in steps, and the peer answers in real
// time between them.
import { once } from "node:events";
import net from "node:net";
import type { AddressInfo } from "node:net";

import { WebSocketServer, type WebSocket as PeerSocket } from "ws";

import { SimulatedLightSystem } from "../../simulator/controller";
import { defaultFixtures } from "../../simulator/fixtures/projects";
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

/** A controller that sends its project when asked and then hears nothing more. */
async function silentAfterProject() {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, handleProtocols: () => SUBPROTOCOL });
  await once(server, "listening");
  const heard: string[] = [];
  server.on("connection", (socket: PeerSocket) =>
    socket.on("message", (data) => {
      heard.push(String(data));
      if (String(data) === "getjson") socket.send(JSON.stringify({ Message: "JSON", DATA: { project: { prjname: "P" }, elements: [] } }));
    }),
  );
  const close = () => {
    for (const socket of server.clients) socket.terminate();
    return new Promise((resolve) => server.close(resolve));
  };
  return { uri: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`, heard, close };
}

test("a handshake that is never answered ends as a lost connection after 10 seconds", async () => {
  // A listener that takes the connection and never says a word.
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const { told } = opened(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await until(() => sockets.length === 1, "the connection");

    await jest.advanceTimersByTimeAsync(HANDSHAKE_LIMIT_MS - 1);
    expect(told).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(told).toEqual([false]);
    expect(debugLines).toContain("[velio] controller channel lost");
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe("a controller that goes silent after its project", () => {
  let controller: Awaited<ReturnType<typeof silentAfterProject>>;
  beforeEach(async () => {
    controller = await silentAfterProject();
  });
  afterEach(() => controller.close());

  test("a scene switch is followed by getversion, and no answer within 5 seconds ends the channel", async () => {
    const { channel, told } = opened(controller.uri);
    channel.sendText("getjson");
    await until(() => channel.project.value !== null, "the project");

    channel.sendText("SG A 2");
    await jest.advanceTimersByTimeAsync(0);
    await until(() => controller.heard.includes("SG A 2") && controller.heard.at(-1) === "getversion", "the question");
    await jest.advanceTimersByTimeAsync(LIVENESS_ANSWER_MS - 1);
    expect(channel.project.value).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);

    expect(channel.project.value).toBeNull();
    expect(told.at(-1)).toBe(false);
  });

  test("without any switch, the question every 30 seconds finds it out", async () => {
    const { channel } = opened(controller.uri);
    channel.sendText("getjson");
    await until(() => channel.project.value !== null, "the project");
    // The channel's own "getversion" after the project is answered by nothing either; the question is the next one.
    const asked = () => controller.heard.filter((text) => text === "getversion").length;
    await until(() => asked() === 1, "the version asked for after the project");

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
      if (step % 50 === 0) channel.sendText(`SG ${uid} 1`);
      await until(() => !channel.awaitingAnswer, "the answer");
      await jest.advanceTimersByTimeAsync(1000);
    }

    expect(channel.project.value).not.toBeNull();
    expect(told.every((held) => held)).toBe(true);
    expect(system.received.filter((text) => text === "getversion").length).toBeGreaterThanOrEqual(20 + 12);
  } finally {
    await system.close();
  }
});
