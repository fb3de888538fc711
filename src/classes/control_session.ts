// One control session with a light system's controller, from the opening of
// its channel to its disposal: the channel ("ws://" on the local network,
// "wss://" through the relay), the commands the app sends on it, both
// keep-alives on relay connections, the disconnect at the end, and the rule
// for a lost connection. The control screens run it and lend it a small port;
// it is the twin of LightSystemConnector.
import { channelAddress } from "./channel_address";
import { OUTGOING } from "./channel_messages";
import { cloudApi, cloudFailure, type FailureScreen } from "./cloud_api";
import { debug } from "./debug";
import type { LightSystem } from "./lightsystem";
import { ValueNotifier } from "./notifier";
import type { Project } from "./project";
import { relayConnectionOpened } from "./relay_connections";
import { pinEntered, sceneTap, type Identity, type PinOutcome, type TapOutcome } from "./scene_switch";
import { SwitchConfirmations } from "./switch_confirmation";
import { Token } from "./token";
import { uiEngineAddress } from "./uiengine_address";
import { WebSocket } from "./websocket";

export const CONNECTION_CLOSED = "Connection with light system has been closed";
export const CLOUD_KEEPALIVE_MS = 900_000;
export const CHANNEL_KEEPALIVE_MS = 240_000;
/** How long a channel opened ahead of its screen waits for that screen's session; then it closes. */
export const AHEAD_WAIT_MS = 5_000;

/** What a control screen lends its session. */
export type SessionScreen = FailureScreen & {
  /** The channel lost its project: close the screens that show it (which ones depends on the screen). */
  leave(): void;
};

export class ControlSession {
  /**
   * The channel's project notifier; null when there is no channel (no address,
   * or one the platform refuses), and the screen waits as for a channel that
   * never connected.
   */
  readonly project: ValueNotifier<Project | null> | null;
  /** Whether the handshake went unanswered past its limit (see WebSocket.unanswered); true at once without a channel. */
  readonly unanswered: ValueNotifier<boolean>;

  private readonly relay: boolean;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private disposed = false;
  private left = false;
  /** The disconnect of a relay connection, once sent. */
  private disconnected: Promise<void> | null = null;
  private readonly unlist: () => void = () => {};

  /** Opens the channel and asks for the project; on relay connections the keep-alives start. */
  constructor(
    private readonly lightSystem: LightSystem,
    host: string,
    websocketPort: number,
    private readonly screen: SessionScreen,
  ) {
    this.relay = !lightSystem.wifi;
    if (this.relay) {
      this.timers.push(
        setInterval(() => this.keepCloudAlive(), CLOUD_KEEPALIVE_MS),
        setInterval(() => WebSocket.instance?.sendText(OUTGOING.keepAlive), CHANNEL_KEEPALIVE_MS),
      );
      this.unlist = relayConnectionOpened(() => this.end());
    }
    const uri = channelAddress(lightSystem, host, websocketPort);
    const openedAhead = takeChannelAhead(uri);
    const channel = openedAhead ?? openChannel(uri);
    this.project = channel?.project ?? null;
    // Without a channel there is nothing to wait for: the screen says at once that the light system does not answer.
    this.unanswered = channel ? channel.unanswered : new ValueNotifier(true);
    if (this.project) {
      this.project.addListener(this.channelChanged);
      // A channel opened ahead has asked for the project already: it is asked once.
      if (!openedAhead) WebSocket.instance?.sendText(OUTGOING.project);
    }
  }

  /**
   * Opens the channel of the screen about to open, at the address its session
   * will build, and asks for the project, so that the project is on its way
   * while the screen is drawn. The screen's session takes the channel over;
   * one that no session takes within AHEAD_WAIT_MS is closed. Nothing opens
   * while another channel is open: the screen's session then opens as ever.
   */
  static openAhead(lightSystem: LightSystem, host: string, websocketPort: number): void {
    const uri = channelAddress(lightSystem, host, websocketPort);
    if (uri === null || WebSocket.instance !== null) return;
    const channel = openChannel(uri);
    if (!channel) return;
    channel.sendText(OUTGOING.project);
    const timer = setTimeout(() => {
      if (ahead?.channel !== channel) return;
      ahead = null;
      if (WebSocket.instance === channel) WebSocket.close();
    }, AHEAD_WAIT_MS);
    ahead = { uri, channel, timer };
  }

  /** The current channel's project notifier, which the scene and PIN screens follow; null without a channel. */
  static currentProject(): ValueNotifier<Project | null> | null {
    return WebSocket.instance?.project ?? null;
  }

  /** Follows the switches of the groups with `uid` on the current channel (see SwitchConfirmations); null without a channel. */
  static followSwitches(uid: string, onUnconfirmed: (sceneNumber: number) => void): SwitchConfirmations | null {
    const channel = WebSocket.instance;
    return channel && new SwitchConfirmations(channel, uid, onUnconfirmed);
  }

  /** The UI engine page's address for a light system reached as given, with the token held now; null when there is none to show. */
  static uiEnginePage(lightSystem: LightSystem, host: string, websocketPort: number): string | null {
    return uiEngineAddress(lightSystem, host, websocketPort, Token.instance.token ?? "");
  }

  /** The access token held now, which the UI engine view keeps out of any other address it opens. */
  static heldToken(): string {
    return Token.instance.token ?? "";
  }

  /** Asks the current channel for the PIN entries. */
  static requestPins(): void {
    WebSocket.instance?.sendText(OUTGOING.pins);
  }

  /** A tap on a scene of the groups with `uid`, on the current channel. */
  static tapScene(uid: string, sceneNumber: number, identity: Identity): TapOutcome[] {
    return sceneTap(WebSocket.instance, uid, sceneNumber, identity);
  }

  /** OK on the PIN screen, on the current channel. */
  static enterPin(uid: string, sceneNumber: number, enteredPin: string, acceptedPins: readonly string[], identity: Identity): PinOutcome[] {
    return pinEntered(WebSocket.instance, uid, sceneNumber, enteredPin, acceptedPins, identity);
  }

  /** The screen has gone: the timers stop, the channel closes, a relayed box is disconnected. Only the first call counts. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The timers go first, whatever happens after: none may outlive the screen.
    this.timers.forEach(clearInterval);
    this.unlist();
    try {
      this.project?.removeListener(this.channelChanged);
      if (this.project) WebSocket.close();
      if (this.relay) this.disconnected = cloudApi.disconnect(this.lightSystem.id).catch(() => {});
    } catch (failure) {
      debug("control session disposal", failure);
    }
  }

  /** Ends the session before its screen goes (a sign-out); settles once the disconnect has been answered. */
  end(): Promise<void> {
    this.dispose();
    return this.disconnected ?? Promise.resolve();
  }

  private keepCloudAlive(): void {
    cloudApi.keepalive(this.lightSystem.id).catch((failure: unknown) => {
      // An answer that comes after the screen went has nothing left to close.
      if (!this.disposed) cloudFailure(failure, this.screen);
    });
  }

  /** Without a project the connection has ended: the screen leaves once, and the notice tells why. */
  private readonly channelChanged = (): void => {
    if (WebSocket.instance?.project.value || this.left) return;
    this.left = true;
    this.screen.leave();
    this.screen.notice(CONNECTION_CLOSED);
  };
}

/** The channel opened ahead of its screen, until a session takes it or its wait is over. */
let ahead: { uri: string; channel: WebSocket; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * The channel opened ahead, when it is still the current one, still live
 * and at `uri`; otherwise null, and one opened ahead is closed, so the session
 * opens its own as it would have without one.
 */
function takeChannelAhead(uri: string | null): WebSocket | null {
  const taken = ahead;
  ahead = null;
  if (taken === null) return null;
  clearTimeout(taken.timer);
  const current = WebSocket.instance === taken.channel;
  if (current && taken.channel.live && taken.uri === uri) return taken.channel;
  if (current) WebSocket.close();
  return null;
}

function openChannel(uri: string | null): WebSocket | null {
  if (uri === null) return null;
  try {
    return WebSocket.getInstance({ uri });
  } catch (failure) {
    debug("controller channel not opened", failure);
    return null;
  }
}
