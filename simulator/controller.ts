// One simulated light system: the controller's project and group state, and
// its channel, a WebSocket server speaking the controller's messages. It
// answers the app's requests, applies scene switches to powered groups and
// tells every connected client, and has fault modes for tests (split and
// batched messages, raw frames, dropped connections).
import { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

import { WebSocketServer, type WebSocket } from "ws";

import type { GroupElement, GroupState, JSON, JSONObject, LightSystemFixture } from "./fixtures/projects";

export const SUBPROTOCOL = "service-page-protocol";

export interface GroupView {
  uid: string;
  name: string;
  /** Scene number → name, without position 0 and empty names. */
  scenes: { number: number; name: string }[];
  powered: number;
  scene: number;
}

/**
 * How a simulated light system misbehaves. Its answers are still worked out;
 * the fault changes how they reach the app. Set with `setFault`, ended with
 * `clearFaults`.
 */
export type ControllerFault =
  /** Splits the project message into "PART"/"END" frames of `size` characters. */
  | { kind: "splitProject"; size: number }
  /** Sends group information as nested "MESSAGES" batches, one entry per message. */
  | { kind: "batchGroupInfo" }
  /** Leaves "IP" out of discovery replies. */
  | { kind: "omitIp" }
  /** Sends every discovery reply `copies` times. */
  | { kind: "repeatReplies"; copies: number }
  /** Hears every text and answers none, its connections left open: a link that went dark. */
  | { kind: "silent" }
  /** Takes scene switches and follows none of them: its group information never confirms a switch. */
  | { kind: "ignoreSwitches" };

export class SimulatedLightSystem extends EventEmitter {
  /** Every text received on the channel, from any client, in arrival order. */
  readonly received: string[] = [];

  /** The faults turned on, kept whole by kind as the cloud keeps its own. */
  private readonly faults = new Map<ControllerFault["kind"], ControllerFault>();
  private readonly state = new Map<string, GroupState>();
  private server: WebSocketServer | null = null;

  constructor(
    readonly fixture: LightSystemFixture,
    readonly address: string,
  ) {
    super();
    for (const element of this.groupElements()) {
      this.state.set(element.uid, { ...(fixture.state[element.uid] ?? { powered: 0, scene: 0 }) });
    }
  }

  /** Turns one fault on, replacing an earlier one of its kind. */
  setFault(fault: ControllerFault): void {
    this.faults.set(fault.kind, fault);
  }

  /** Ends every fault: whole messages, single replies with the address. */
  clearFaults(): void {
    this.faults.clear();
  }

  /** The fault of this kind, when it is on. */
  private fault<K extends ControllerFault["kind"]>(kind: K): Extract<ControllerFault, { kind: K }> | undefined {
    return this.faults.get(kind) as Extract<ControllerFault, { kind: K }> | undefined;
  }

  /** The size of the project's "PART" frames; 0 sends it whole. */
  get partSize(): number {
    return this.fault("splitProject")?.size ?? 0;
  }

  get omitIp(): boolean {
    return this.faults.has("omitIp");
  }

  /** How many copies of each discovery reply are sent. */
  get replyCopies(): number {
    return this.fault("repeatReplies")?.copies ?? 1;
  }

  /** The channel's port once it listens. */
  get channelPort(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  get clientCount(): number {
    return this.server?.clients.size ?? 0;
  }

  /** The groups with their scenes and current state, in project order. */
  get groups(): GroupView[] {
    return this.groupElements().map((element) => ({
      uid: element.uid,
      name: element.name,
      scenes: element.sceneNames
        .map((name, number) => ({ number, name }))
        .filter(({ number, name }) => number > 0 && name !== ""),
      ...this.stateOf(element.uid),
    }));
  }

  /** Starts the channel server on address:port (0 picks a free port). */
  async listen(port: number): Promise<void> {
    const server = new WebSocketServer({
      host: this.address,
      port,
      handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
      // The controller only speaks to clients that offer its subprotocol.
      verifyClient: ({ req }: { req: IncomingMessage }) => offeredProtocols(req.headers["sec-websocket-protocol"]).includes(SUBPROTOCOL),
    });
    this.server = server;
    server.on("connection", (socket) => {
      socket.on("message", (data, isBinary) => {
        if (!isBinary) this.receive(socket, data.toString());
      });
      this.emit("connection");
    });
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Resolves once `text` has been received `count` times in all. */
  waitForReceived(text: string, count = 1): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.received.filter((received) => received === text).length < count) return;
        this.off("text", check);
        resolve();
      };
      this.on("text", check);
      check();
    });
  }

  /** Switches a powered group to one of its scenes; tells every client. False when it cannot. */
  switchScene(uid: string, scene: number): boolean {
    const state = this.state.get(uid);
    const element = this.groupElements().find((candidate) => candidate.uid === uid);
    if (!state || !element || state.powered !== 1) return false;
    if (scene < 1 || scene >= element.sceneNames.length || element.sceneNames[scene] === "") return false;
    state.scene = scene;
    this.sendToAll(this.groupInfoMessage([uid]));
    return true;
  }

  /** Powers a group on (1) or off (any other value); tells every client. */
  setPowered(uid: string, powered: number): void {
    const state = this.state.get(uid);
    if (!state) throw new Error(`No group ${uid}`);
    state.powered = powered;
    if (powered !== 1) state.scene = 0;
    this.sendToAll(this.groupInfoMessage([uid]));
  }

  /** Sends one frame as it is to every client: text, or binary for a Buffer. */
  sendToAll(frame: string | Buffer): void {
    for (const client of this.server?.clients ?? []) client.send(frame, { binary: typeof frame !== "string" });
  }

  /** Ends every connection abruptly, as a controller that goes away. */
  dropConnections(): void {
    for (const client of this.server?.clients ?? []) client.terminate();
  }

  projectMessage(): string {
    return JSON.stringify({ Message: "JSON", DATA: { project: this.fixture.project, elements: this.fixture.elements } });
  }

  /** Group information for the given uids (all groups by default), batched when asked to. */
  groupInfoMessage(uids: string[] = [...this.state.keys()]): string {
    const entries = uids.map((uid) => this.groupInfoEntry(uid));
    if (!this.faults.has("batchGroupInfo")) return JSON.stringify(groupInfo(entries));
    // Each entry in a message of its own, every further one a batch deeper.
    let batch: JSONObject | null = null;
    for (const entry of entries.reverse()) {
      batch = { MESSAGES: [groupInfo([entry]), ...(batch ? [batch] : [])] };
    }
    return JSON.stringify(batch ?? { MESSAGES: [] });
  }

  applicationInfoMessage(): string {
    const version = this.fixture.cbVersion;
    return JSON.stringify({ UPDATE: "ApplicationInfo", DATA: version === null ? {} : { cb_version: version } });
  }

  pinInfoMessage(): string {
    return JSON.stringify({ UPDATE: "PinInfo", DATA: this.fixture.pins });
  }

  private receive(socket: WebSocket, text: string): void {
    this.received.push(text);
    if (!this.faults.has("silent")) this.answer(socket, text);
    this.emit("text", text);
  }

  private answer(socket: WebSocket, text: string): void {
    switch (text) {
      case "getjson":
        for (const frame of this.projectFrames()) socket.send(frame);
        return;
      case "getgroupinfo":
        socket.send(this.groupInfoMessage());
        return;
      case "getversion":
        socket.send(this.applicationInfoMessage());
        return;
      case "getpins":
        socket.send(this.pinInfoMessage());
        return;
      case "GPU":
        return; // keep-alive: nothing to answer
    }
    // "SG " + uid + " " + scene, maybe followed by the origin fields.
    const command = /^SG (\S+) (\d+)(?: .*)?$/.exec(text);
    if (command && !this.faults.has("ignoreSwitches")) this.switchScene(command[1], Number(command[2]));
  }

  private projectFrames(): string[] {
    const text = this.projectMessage();
    if (this.partSize <= 0) return [text];
    const frames: string[] = [];
    for (let start = 0; start < text.length; start += this.partSize) {
      const last = start + this.partSize >= text.length;
      frames.push((last ? "END" : "PART") + text.slice(start, start + this.partSize));
    }
    return frames;
  }

  private groupInfoEntry(uid: string): JSONObject {
    const { powered, scene } = this.stateOf(uid);
    const groupid: JSON = this.fixture.reportedIds?.[uid] ?? uid;
    // 14 tells the app that no scene is active.
    return { groupid, powered, s: scene === 0 ? 14 : scene };
  }

  private stateOf(uid: string): GroupState {
    const state = this.state.get(uid);
    if (!state) throw new Error(`No group ${uid}`);
    return { ...state };
  }

  private groupElements(): GroupElement[] {
    return this.fixture.elements.filter((element): element is GroupElement => element.id === "group");
  }
}

function groupInfo(groups: JSONObject[]): JSONObject {
  return { UPDATE: "GroupInfo", DATA: { groups } };
}

function offeredProtocols(header: string | undefined): string[] {
  return (header ?? "").split(",").map((protocol) => protocol.trim());
}
