// The one channel to a light system's controller: the connection, its time
// limits, and the reassembly of messages the controller splits over
// "PART"/"END" frames. It keeps the controller's project in a value notifier;
// what each message does is channel_messages.ts's table. A frame that cannot be
// processed is dropped and recorded by its failure only; the channel stays
// open.
import { applyGroupEntries, INCOMING, NoProjectError, OUTGOING, type ChannelState, type GroupReportListener } from "./channel_messages";
import { debug } from "./debug";
import { asObject, isObject, JSONTypeError, requiredArray } from "./json_reader";
import { ValueNotifier } from "./notifier";
import type { Project } from "./project";

/** The one subprotocol offered, on every connection; the handshake carries nothing else of the app's. */
export const SUBPROTOCOL = "service-page-protocol";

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

/** A handshake gets as long as a cloud call; after it the waiting screen says that the light system does not answer. */
export const HANDSHAKE_LIMIT_MS = 10_000;
/** Silence after which the channel asks whether the controller is still there. */
export const LIVENESS_PERIOD_MS = 30_000;
/**
 * How long the controller has, after a question, to send any frame at all. A
 * slow link may carry a large project ahead of the answer, one part a second,
 * and every frame restarts the wait; 20 s of nothing at all is a lost link.
 */
export const LIVENESS_ANSWER_MS = 20_000;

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

export class WebSocket implements ChannelState {
  static instance: WebSocket | null = null;

  /** The controller's project; none until the first project message and after the end of the connection. */
  readonly project = new ValueNotifier<Project | null>(null);
  /**
   * The handshake did not complete within its limit (never answered, or
   * refused): the waiting screen says that the light system does not answer.
   */
  readonly unanswered = new ValueNotifier(false);
  readonly groupReports = new Set<GroupReportListener>();
  /** Told of each scene switch sent, by the uid and the scene number it names. */
  readonly switchesSent = new Set<(uid: string, sceneNumber: number) => void>();
  /** The parts so far of a message split over "PART" frames. */
  partBuffer = "";
  /** A split message grew past the limit: its parts are dropped until its "END". */
  private discardingParts = false;

  private readonly webSocket: PlatformSocket;
  /** Texts sent while the handshake is under way, in order; some platforms refuse to send then. */
  private waiting: string[] = [];
  /** The handshake's limit, until the connection opens. */
  private handshake: ReturnType<typeof setTimeout> | undefined;
  /** The one liveness timer: it wakes when the silence or the wait for an answer may be over. */
  private watch: ReturnType<typeof setTimeout> | undefined;
  /** When the last frame arrived (or the connection opened). */
  private heardAt = 0;
  /** When the question under way was asked; null when none is. */
  private askedAt: number | null = null;
  /** The controller has answered "getversion" on this channel, so it may be asked again. */
  private answersVersion = false;
  /** The channel's own questions are held (the app is in the background). */
  private questionsHeld = false;
  /** The question that follows the scene switches sent in this turn. */
  private afterSwitch: ReturnType<typeof setTimeout> | undefined;

  private constructor(uri: string, Transport: PlatformSocketClass) {
    this.webSocket = new Transport(uri, SUBPROTOCOL);
    // A refused handshake and one never answered end alike: the screen keeps waiting and, at the limit, says so.
    this.handshake = setTimeout(() => this.handshakeUnanswered(), HANDSHAKE_LIMIT_MS);
    this.webSocket.onopen = () => {
      clearTimeout(this.handshake);
      this.handshake = undefined;
      this.heardAt = Date.now();
      this.armWatch(LIVENESS_PERIOD_MS);
      this.sendWaiting();
    };
    this.webSocket.onmessage = (event) => this.receive(event.data);
    this.webSocket.onerror = (event) => {
      debug("controller channel error", isObject(event) ? event.error : undefined);
      this.stopLiveness();
      this.project.value = null;
    };
    this.webSocket.onclose = () => {
      this.stopLiveness();
      this.waiting = [];
      this.project.value = null;
    };
  }

  /** Whether the connection is opening or open: not yet ended by either side. */
  get live(): boolean {
    return this.webSocket.readyState === CONNECTING || this.webSocket.readyState === OPEN;
  }

  /** Whether the channel waits for the controller to show itself after a question. */
  get awaitingAnswer(): boolean {
    return this.askedAt !== null && this.webSocket.readyState === OPEN;
  }

  /** The current channel; creates one connected to `uri` when there is none, over `transport` (the platform's WebSocket unless another is given). */
  static getInstance({ uri, transport }: { uri?: string; transport?: PlatformSocketClass }): WebSocket {
    if (WebSocket.instance === null) {
      if (uri === undefined) throw new Error("A channel address is needed");
      WebSocket.instance = new WebSocket(uri, transport ?? platformSocket());
    }
    return WebSocket.instance;
  }

  /** Ends the current channel, if any; a later getInstance makes a new one. */
  static close(): void {
    const channel = WebSocket.instance;
    if (channel === null) return;
    WebSocket.instance = null;
    clearTimeout(channel.handshake);
    channel.stopLiveness();
    channel.waiting = [];
    channel.webSocket.close();
  }

  /** Sends one text frame; held until the handshake completes, dropped after the end. */
  sendText(text: string): void {
    const state = this.webSocket.readyState;
    if (state === CONNECTING) this.waiting.push(text);
    else if (state === OPEN) this.webSocket.send(text);
  }

  /**
   * Sends a scene-switch command. Once the turn's switches are on their way,
   * the controller is asked whether it is still there, so a switch that
   * reaches nobody ends the channel rather than stay shown as done.
   */
  sendSceneSwitch(command: string, uid: string, sceneNumber: number): void {
    this.sendText(command);
    for (const listener of this.switchesSent) listener(uid, sceneNumber);
    this.afterSwitch ??= setTimeout(() => {
      this.afterSwitch = undefined;
      this.askIfStillThere();
    }, 0);
  }

  /**
   * Asks now whether the controller is still there (after a switch, or when
   * the app returns to the foreground), by the liveness rule: only a
   * controller that has answered "getversion" before, never while a split
   * message arrives, and any frame counts as the answer.
   */
  askIfStillThere(): void {
    if (this.askedAt !== null || this.webSocket.readyState !== OPEN) return;
    if (this.ask()) this.armWatch(LIVENESS_ANSWER_MS);
  }

  /** Holds the channel's own questions (the app went to the background) or lets them go on. */
  holdQuestions(held: boolean): void {
    this.questionsHeld = held;
    if (held) {
      clearTimeout(this.watch);
      clearTimeout(this.afterSwitch);
      this.watch = this.afterSwitch = undefined;
      this.askedAt = null;
    } else if (this.webSocket.readyState === OPEN) {
      // Time in the background is not silence of the controller's.
      this.heardAt = Date.now();
      this.armWatch(LIVENESS_PERIOD_MS);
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
    const handler = INCOMING.find(([key, value]) => json[key] === value)?.[2];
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

  /** Application information arrived: the controller answers "getversion". */
  answeredVersion(): void {
    this.answersVersion = true;
  }

  /** Sends the question when the rule allows it; whether it was sent. */
  private ask(): boolean {
    const splitting = this.partBuffer !== "" || this.discardingParts;
    if (!this.answersVersion || splitting || this.questionsHeld) return false;
    // Asked only of a controller that has answered it on this channel before: it may never send a version.
    this.webSocket.send(OUTGOING.version);
    this.askedAt = Date.now();
    return true;
  }

  /** The watch woke: a question unanswered too long ends the channel; a long silence asks one. */
  private readonly checkLiveness = (): void => {
    this.watch = undefined;
    if (this.webSocket.readyState !== OPEN || this.questionsHeld) return;
    const now = Date.now();
    if (this.askedAt !== null) {
      const waited = now - this.askedAt;
      if (waited >= LIVENESS_ANSWER_MS) return this.lost();
      return this.armWatch(LIVENESS_ANSWER_MS - waited);
    }
    const quiet = now - this.heardAt;
    if (quiet < LIVENESS_PERIOD_MS) return this.armWatch(LIVENESS_PERIOD_MS - quiet);
    this.armWatch(this.ask() ? LIVENESS_ANSWER_MS : LIVENESS_PERIOD_MS);
  };

  private armWatch(ms: number): void {
    clearTimeout(this.watch);
    this.watch = setTimeout(this.checkLiveness, ms);
  }

  /** The handshake did not complete in time: the attempt stops, and the waiting screen says so. */
  private handshakeUnanswered(): void {
    this.handshake = undefined;
    debug("controller channel handshake unanswered");
    if (this.webSocket.readyState === CONNECTING) {
      this.waiting = [];
      this.webSocket.close();
    }
    this.unanswered.value = true;
  }

  /** A controller that answered before stayed silent after a question: the connection ends as lost, and the screens are told. */
  private lost(): void {
    debug("controller channel lost");
    this.stopLiveness();
    this.waiting = [];
    this.webSocket.close();
    // Before any project the notifier would not change: its listeners are told all the same.
    if (this.project.value === null) this.project.notifyListeners();
    else this.project.value = null;
  }

  private stopLiveness(): void {
    clearTimeout(this.watch);
    clearTimeout(this.afterSwitch);
    this.watch = this.afterSwitch = undefined;
    this.askedAt = null;
  }

  private sendWaiting(): void {
    const texts = this.waiting;
    this.waiting = [];
    for (const text of texts) this.webSocket.send(text);
  }

  private receive(frame: unknown): void {
    // Any frame shows that the controller is there.
    this.heardAt = Date.now();
    this.askedAt = null;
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

export { NoProjectError };
