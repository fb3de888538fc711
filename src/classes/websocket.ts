// The one channel to a light system's controller. It reassembles messages the
// controller splits over "PART"/"END" frames, keeps the controller's project in
// a value notifier and applies the controller's updates to it. A frame that
// cannot be processed is dropped and recorded by its failure only; the channel
// stays open.
import { debug } from "./debug";
import {
  asObject,
  isObject,
  JSONTypeError,
  optionalString,
  requiredArray,
  textForm,
  type JSONObject,
} from "./json_reader";
import { ValueNotifier } from "./notifier";
import { Pincode } from "./pincode";
import { Project } from "./project";

const SUBPROTOCOL = "service-page-protocol";
/**
 * Through the cloud relay the access token goes with the handshake as a second
 * subprotocol offered (a browser can set no header there); the relay answers
 * with the first. Never offered to a controller on the local network.
 */
const BEARER_PREFIX = "bearer.";

/** What the channel needs of the platform's WebSocket (browser, React Native and `ws` all have it). */
export interface PlatformSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type PlatformSocketClass = new (uri: string, protocols: string | string[]) => PlatformSocket;

/** The class hides the global name: the platform's constructor is reached through globalThis. */
const platformSocket = (): PlatformSocketClass => (globalThis as unknown as { WebSocket: PlatformSocketClass }).WebSocket;

const CONNECTING = 0;
const OPEN = 1;

/** A handshake gets as long as a cloud call. */
export const HANDSHAKE_LIMIT_MS = 10_000;
/** How often the channel asks whether the controller still answers, while a control screen is shown. */
export const LIVENESS_PERIOD_MS = 30_000;
/** How long the controller has to answer "getversion". */
export const LIVENESS_ANSWER_MS = 5_000;
/** The controller answers it with application information, whatever else it is doing. */
const LIVENESS_PROBE = "getversion";
const SCENE_SWITCH = "SG ";

/**
 * The longest message taken, its parts included, in UTF-16 code units (32 Mi):
 * four times the benchmarks' project of 20,000 groups with 16 scenes each
 * (7.3 Mi), itself past any real site. Past the limit the message is dropped
 * and its remaining parts are discarded.
 */
export const MAX_MESSAGE_LENGTH = 32 * 1024 * 1024;

/** A message longer than any real project's. */
export class MessageTooLarge extends Error {
  constructor() {
    super("Message too large");
    this.name = "MessageTooLarge";
  }
}

/** An update that needs a project arrived before any. */
export class NoProjectError extends Error {
  constructor() {
    super("No project held");
    this.name = "NoProjectError";
  }
}

type Handler = (channel: WebSocket, data: unknown) => void;

/**
 * The incoming messages that carry "DATA", recognised by the first row whose
 * key holds the value (batches and messages without "DATA" come before).
 */
const MESSAGES: readonly [key: "Message" | "UPDATE", value: string, handler: Handler][] = [
  ["Message", "JSON", applyProject],
  ["UPDATE", "GroupInfo", applyGroupInfo],
  ["UPDATE", "PinInfo", applyPinInfo],
  ["UPDATE", "ApplicationInfo", applyApplicationInfo],
];

export class WebSocket {
  static instance: WebSocket | null = null;

  /** The controller's project; none until the first project message and after the end of the connection. */
  readonly project = new ValueNotifier<Project | null>(null);
  /** The parts so far of a message split over "PART" frames. */
  partBuffer = "";
  /** A split message grew past the limit: its parts are dropped until its "END". */
  private discardingParts = false;

  private readonly webSocket: PlatformSocket;
  /** Texts sent while the handshake is under way, in order; some platforms refuse to send then. */
  private waiting: string[] = [];
  /** The limit of the handshake or of the answer to a "getversion" under way. */
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private readonly liveness: ReturnType<typeof setInterval>;
  /** The question that follows the scene switches sent in this turn. */
  private afterSwitch: ReturnType<typeof setTimeout> | undefined;

  private constructor(uri: string, Transport: PlatformSocketClass, token: string | undefined) {
    const protocols = token === undefined ? [SUBPROTOCOL] : [SUBPROTOCOL, BEARER_PREFIX + protocolSafe(token)];
    this.webSocket = new Transport(uri, protocols);
    // A controller that is gone shows as a lost connection, never as a channel that looks alive.
    this.deadline = setTimeout(() => this.lost(), HANDSHAKE_LIMIT_MS);
    this.liveness = setInterval(() => this.askForAnswer(), LIVENESS_PERIOD_MS);
    this.webSocket.onopen = () => {
      this.clearDeadline();
      this.sendWaiting();
    };
    this.webSocket.onmessage = (event) => this.receive(event.data);
    this.webSocket.onerror = (event) => {
      debug("controller channel error", isObject(event) ? event.error : undefined);
      this.stopTimers();
      this.project.value = null;
    };
    this.webSocket.onclose = () => {
      this.stopTimers();
      this.waiting = [];
      this.project.value = null;
    };
  }

  /** Whether an answer to "getversion" is awaited. */
  get awaitingAnswer(): boolean {
    return this.deadline !== undefined && this.webSocket.readyState === OPEN;
  }

  /** Application information arrived: the controller answers. */
  answered(): void {
    this.clearDeadline();
  }

  /**
   * The current channel; creates one connected to `uri` when there is none,
   * over `transport` (the platform's WebSocket unless another is given),
   * presenting `token` (relay connections only) in the handshake.
   */
  static getInstance({ uri, transport, token }: { uri?: string; transport?: PlatformSocketClass; token?: string }): WebSocket {
    if (WebSocket.instance === null) {
      if (uri === undefined) throw new Error("A channel address is needed");
      WebSocket.instance = new WebSocket(uri, transport ?? platformSocket(), token);
    }
    return WebSocket.instance;
  }

  /** Ends the current channel, if any; a later getInstance makes a new one. */
  static close(): void {
    const channel = WebSocket.instance;
    if (channel === null) return;
    WebSocket.instance = null;
    channel.stopTimers();
    channel.waiting = [];
    channel.webSocket.close();
  }

  /**
   * Sends one text frame; held until the handshake completes, dropped after
   * the end. A scene switch is followed by "getversion", so a switch that
   * reaches no controller ends the channel rather than stay shown as done.
   */
  sendText(text: string): void {
    const state = this.webSocket.readyState;
    if (state === CONNECTING) this.waiting.push(text);
    else if (state === OPEN) this.webSocket.send(text);
    // Asked once the switch is on its way, so the switch itself waits for nothing.
    if (text.startsWith(SCENE_SWITCH)) {
      this.afterSwitch ??= setTimeout(() => {
        this.afterSwitch = undefined;
        this.askForAnswer();
      }, 0);
    }
  }

  /** Dispatches one decoded message. */
  parseJSON(message: unknown): void {
    const json = asObject(message, "message");
    if (json.MESSAGES !== undefined && json.MESSAGES !== null) {
      for (const element of requiredArray(json, "MESSAGES")) this.parseJSON(element);
      return;
    }
    if (json.DATA === undefined || json.DATA === null) return;
    const handler = MESSAGES.find(([key, value]) => json[key] === value)?.[2];
    handler?.(this, json.DATA);
  }

  /** Applies one group information entry to every group whose uid matches its "groupid" in any case. */
  updateGroupInfo(entry: unknown): void {
    applyGroupEntries(this, [entry], false);
  }

  /** The held project; updates fail without one, as they have nothing to change. */
  heldProject(): Project {
    const project = this.project.value;
    if (project === null) throw new NoProjectError();
    return project;
  }

  /** Sends "getversion" and expects its answer in time; one question at a time. */
  private askForAnswer(): void {
    // While connecting, the handshake's own limit runs.
    if (this.webSocket.readyState !== OPEN) return;
    this.webSocket.send(LIVENESS_PROBE);
    this.deadline ??= setTimeout(() => this.lost(), LIVENESS_ANSWER_MS);
  }

  /** The handshake or an answer did not come: the connection is ended as lost, and the screens told. */
  private lost(): void {
    debug("controller channel lost");
    this.stopTimers();
    this.waiting = [];
    this.webSocket.close();
    // Before any project the notifier would not change: its listeners are told all the same.
    if (this.project.value === null) this.project.notifyListeners();
    else this.project.value = null;
  }

  private clearDeadline(): void {
    clearTimeout(this.deadline);
    this.deadline = undefined;
  }

  private stopTimers(): void {
    this.clearDeadline();
    clearInterval(this.liveness);
    clearTimeout(this.afterSwitch);
    this.afterSwitch = undefined;
  }

  private sendWaiting(): void {
    const texts = this.waiting;
    this.waiting = [];
    for (const text of texts) this.webSocket.send(text);
  }

  private receive(frame: unknown): void {
    try {
      if (typeof frame !== "string") throw new JSONTypeError("frame", "text");
      if (frame.startsWith("PART")) {
        if (this.discardingParts) return;
        if (this.partBuffer.length + frame.length - 4 > MAX_MESSAGE_LENGTH) {
          this.partBuffer = "";
          this.discardingParts = true;
          throw new MessageTooLarge();
        }
        this.partBuffer += frame.slice(4);
        return;
      }
      let message = frame;
      if (frame.startsWith("END")) {
        // Emptied before joining, so a join that fails cannot leave the parts behind for the next message.
        const parts = this.partBuffer;
        this.partBuffer = "";
        if (this.discardingParts) {
          this.discardingParts = false;
          return;
        }
        if (parts.length + frame.length - 3 > MAX_MESSAGE_LENGTH) throw new MessageTooLarge();
        message = parts + frame.slice(3);
      } else if (frame.length > MAX_MESSAGE_LENGTH) throw new MessageTooLarge();
      this.parseJSON(JSON.parse(message));
    } catch (error) {
      debug("controller message dropped", error);
    }
  }
}

/** A subprotocol name may hold only token characters: "%" is one, the parentheses that URI encoding keeps are not. */
function protocolSafe(text: string): string {
  return encodeURIComponent(text).replace(/[()]/g, (character) => "%" + character.charCodeAt(0).toString(16).toUpperCase());
}

function applyProject(channel: WebSocket, data: unknown): void {
  // A new object always differs from the held one, so the listeners are told.
  channel.project.value = Project.fromJSON(data);
  channel.sendText("getgroupinfo");
  channel.sendText("getversion");
}

function applyGroupInfo(channel: WebSocket, data: unknown): void {
  applyGroupEntries(channel, requiredArray(asObject(data, "DATA"), "groups"), true);
}

/**
 * Applies group information entries, in order, to every group whose uid
 * matches an entry's "groupid" in any case; tells the project's listeners
 * after each entry when `tell`. This runs for every entry of the largest
 * messages, so the loop reads an entry's integers itself rather than through
 * the readers: the phone's interpreter pays for every call. An integer that
 * fits 32 bits passes `| 0` unchanged, and `% 1` tells the rest.
 */
function applyGroupEntries(channel: WebSocket, entries: readonly unknown[], tell: boolean): void {
  let project: Project | null = null;
  for (let i = 0; i < entries.length; i++) {
    const item = asObject(entries[i], "groups");
    project ??= channel.heldProject();
    const groupid = item.groupid;
    const groups = project.groupsMatching(typeof groupid === "string" ? groupid : textForm(groupid));
    // An entry for a group this project lacks is not read further: it changes nothing and fails nothing.
    if (groups.length !== 0) {
      const powered = item.powered;
      if (typeof powered !== "number" || ((powered | 0) !== powered && powered % 1 !== 0)) throw new JSONTypeError("powered", "an integer");
      const scene = powered === 1 ? item.s : 0;
      if (typeof scene !== "number" || ((scene | 0) !== scene && scene % 1 !== 0)) throw new JSONTypeError("s", "an integer");
      for (let k = 0; k < groups.length; k++) {
        const group = groups[k];
        if (powered === 1) {
          group.powered = 1;
          // 14 clears the active scene, 15 leaves it as it is.
          if (scene === 14) group.activeScene = 0;
          else if (scene !== 15) group.activeScene = scene;
        } else {
          // A group that is not powered never shows a scene.
          group.activeScene = 0;
          group.powered = powered;
        }
      }
    }
    if (tell) channel.project.notifyListeners();
  }
}

/** The list of a group that no PIN entry names; shared, and never filled. */
const NO_PINCODES: readonly Pincode[] = Object.freeze([]);

function applyPinInfo(channel: WebSocket, data: unknown): void {
  if (!Array.isArray(data)) throw new JSONTypeError("DATA", "an array");
  const project = channel.heldProject();
  // Every entry is read before any list changes: a broken message must not strip the groups of their PINs.
  const pincodes = data.flatMap((element) => requiredArray(asObject(element, "DATA"), "group").map(Pincode.fromJSON));
  for (const group of project.groups) group.pincodes = NO_PINCODES;
  // One list per uid, made by its first entry and given to every group of that uid at once:
  // the cost follows the message, however many groups share a uid.
  for (const pincode of pincodes) {
    if (pincode.typeId === null) continue;
    const groups = project.groupsMatching(pincode.typeId);
    if (groups.length === 0) continue;
    if (groups[0].pincodes === NO_PINCODES) {
      const list = [pincode];
      for (const group of groups) group.pincodes = list;
    } else (groups[0].pincodes as Pincode[]).push(pincode); // made above, by this message
  }
  channel.project.notifyListeners();
}

function applyApplicationInfo(channel: WebSocket, data: unknown): void {
  channel.answered();
  const info: JSONObject = asObject(data, "DATA");
  const project = channel.heldProject();
  project.controllerVersion = optionalString(info, "cb_version") ?? null;
  channel.project.notifyListeners();
}
