// Connects one cloud light system to its relay: autoconnect, the host lookup
// beside a once-a-second poll of "/info", and the hand-over to the next screen
// once the cloud reports the connection. The light-system screen runs it and
// lends it navigation, notices and the stored view.
import { cloudHost } from "../config";
import { readHost, readPort, readRelayKey, readTimeZone, required, UnsafeAddress } from "./address_parts";
import { cloudApi, cloudFailure } from "./cloud_api";
import { debug } from "./debug";
import type { Envelope } from "./envelope";
import { optionalObject, optionalString, requiredInteger } from "./json_reader";
import type { LightSystem } from "./lightsystem";
import { relayConnectionOpened } from "./relay_connections";
import { viewRoute, type ViewRoute } from "./view_setting";

export const POLL_MS = 1000;
/** Info answers handled without the connection before an attempt gives up. */
export const MAX_ANSWERS = 20;

const INFO = "Got light system info";

export type NextScreen = {
  name: ViewRoute["name"];
  lightSystem: LightSystem;
  host: string;
  websocketPort: number;
};

/** What the screen lends the connector. */
export type ConnectorScreen = {
  /** A connect attempt runs: the progress bar shows and CONTROL is disabled. */
  showLoading(loading: boolean): void;
  /** How far the polling is: `tries` info answers handled of the `of` it waits for; 0 as it starts. */
  showProgress?(tries: number, of: number): void;
  /** The stored "view" preference, read when the connection is reported. */
  readView(): Promise<string | null>;
  open(next: NextScreen): void;
  returnToFirstScreen(): void;
  notice(text: string): void;
};

type Route = ViewRoute & { websocketPort: number };

/** One press of CONTROL: its own answer count, flags and timer, so answers of an earlier attempt change nothing. */
class Attempt {
  tries = 0;
  connected = false;
  route: Promise<Route | null> = Promise.resolve(null);
  ended = false;
  timer: ReturnType<typeof setInterval> | undefined;
  /** Whether the autoconnect was answered: only then may the cloud hold a relay connection to end. */
  autoconnected: Promise<boolean> = Promise.resolve(false);
  /** Takes the attempt off the list of open relay connections. */
  unlist: () => void = () => {};

  end(): void {
    this.ended = true;
    clearInterval(this.timer);
    this.unlist();
  }
}

export class LightSystemConnector {
  /** The relay host handed to the next screen; an answer's "host" replaces it. */
  host = cloudHost();
  private attempt: Attempt | null = null;
  private loading = false;
  private disposed = false;

  constructor(
    readonly lightSystem: LightSystem,
    private readonly screen: ConnectorScreen,
  ) {}

  /** CONTROL: starts a connect attempt. */
  control(): void {
    if (this.disposed) return;
    if (!this.lightSystem.isOnline) return this.screen.notice("Light system is not online");
    if (this.loading) return;

    this.attempt?.end();
    const attempt = new Attempt();
    this.attempt = attempt;
    this.setLoading(true);
    const autoconnect = cloudApi.autoconnect(this.lightSystem.id);
    attempt.autoconnected = autoconnect.then(() => true, () => false);
    attempt.unlist = relayConnectionOpened(() => this.stop(attempt, false));
    autoconnect
      .then((answer) => {
        if (!this.isCurrent(attempt)) return;
        this.parseResponse(answer, attempt);
        this.checkHost(attempt);
        this.checkConnection(attempt);
      })
      .catch((error: unknown) => {
        if (!this.isCurrent(attempt)) return;
        attempt.end();
        this.fail(error);
        this.setLoading(false);
      });
  }

  /**
   * Cancel: the attempt under way stops polling and the disconnect is sent,
   * once the autoconnect has been answered, so that it is the last word. A
   * failed disconnect is told as after giving up.
   */
  cancel(): void {
    const attempt = this.attempt;
    if (attempt && this.isCurrent(attempt)) void this.stop(attempt, true);
  }

  /** The screen has gone: no further call, notice or navigation. */
  dispose(): void {
    this.disposed = true;
    this.attempt?.end();
  }

  /** Looks up the relay host beside the polling; a failure leaves the host as it is. */
  private checkHost(attempt: Attempt): void {
    // The zone is a path part: one that would change what the path asks for is not sent, and the host stays.
    const zone = readTimeZone(this.lightSystem.timezone ?? "null");
    if (zone === null) return debug("host lookup skipped for its time zone");
    cloudApi
      .host(zone)
      .then((answer) => {
        // An ended attempt's answer changes nothing, also not the host of the attempt after it.
        if (this.isCurrent(attempt)) this.parseResponse(answer, attempt);
      })
      .catch((error: unknown) => {
        debug("host lookup failed", error);
        // A failed lookup is of no consequence, but a host the app will not take ends the attempt.
        if (error instanceof UnsafeAddress && this.isCurrent(attempt)) {
          attempt.end();
          this.setLoading(false);
          this.fail(error);
        }
      });
  }

  /** Polls "/info" once a second, without waiting for earlier answers. */
  private checkConnection(attempt: Attempt): void {
    attempt.tries = 0;
    attempt.connected = false;
    this.screen.showProgress?.(0, MAX_ANSWERS);
    attempt.timer = setInterval(() => this.tick(attempt), POLL_MS);
  }

  private tick(attempt: Attempt): void {
    if (attempt.tries >= MAX_ANSWERS) return this.giveUp(attempt);
    cloudApi
      .info(this.lightSystem.id)
      .then(async (answer) => {
        if (!this.isCurrent(attempt)) return;
        this.parseResponse(answer, attempt);
        attempt.tries += 1;
        this.screen.showProgress?.(attempt.tries, MAX_ANSWERS);
        if (!attempt.connected) return;
        this.setLoading(false);
        const route = await attempt.route;
        // Only the first reporting answer gets here with the attempt still running.
        if (!this.isCurrent(attempt)) return;
        attempt.end();
        if (route) this.screen.open(this.nextScreen(route));
      })
      .catch((error: unknown) => {
        if (!this.isCurrent(attempt)) return;
        attempt.end();
        this.setLoading(false);
        this.fail(error);
      });
  }

  private giveUp(attempt: Attempt): void {
    attempt.end();
    this.setLoading(false);
    this.screen.notice("Cannot connect to light system, try again!");
    // The answer is of no use; only a failed call is worth telling.
    cloudApi.disconnect(this.lightSystem.id).catch((error: unknown) => {
      if (!this.disposed) this.fail(error);
    });
  }

  /** Ends an attempt before it has ended by itself: Cancel, or a sign-out (which is told nothing). */
  private async stop(attempt: Attempt, tell: boolean): Promise<void> {
    attempt.end();
    this.setLoading(false);
    if (!(await attempt.autoconnected)) return;
    try {
      await cloudApi.disconnect(this.lightSystem.id);
    } catch (error) {
      if (tell && !this.disposed) this.fail(error);
    }
  }

  /** Handles an autoconnect, host or info answer; fails with the text to show. */
  private parseResponse({ message, raw }: Envelope, attempt: Attempt): void {
    if (message === INFO) {
      const data = optionalObject(raw, "data");
      if (!data) throw new Error("Something went wrong while connecting to light system");
      if (data.websocket_connected === 1 && !attempt.connected) {
        // A port that is not an integer cannot open the next screen: it fails here, as an unexpected answer;
        // so does a port, or a light system's address, that the channel's path would not take.
        const websocketPort = required(readPort(requiredInteger(data, "websocket_port")));
        required(readRelayKey(this.lightSystem.ip, websocketPort));
        attempt.connected = true;
        attempt.route = this.prepareRoute(websocketPort);
      }
      return;
    }
    const host = optionalString(raw, "host");
    if (host !== undefined) this.host = required(readHost(host));
  }

  private async prepareRoute(websocketPort: number): Promise<Route | null> {
    const route = viewRoute(await this.screen.readView());
    return route && { ...route, websocketPort };
  }

  /** The host is read now, as the next screen is built, so a late host lookup still counts. */
  private nextScreen(route: Route): NextScreen {
    const host = route.cloudHost ? cloudHost() : this.host;
    return { name: route.name, lightSystem: this.lightSystem, host, websocketPort: route.websocketPort };
  }

  private setLoading(loading: boolean): void {
    if (loading === this.loading) return;
    this.loading = loading;
    this.screen.showLoading(loading);
  }

  private isCurrent(attempt: Attempt): boolean {
    return !this.disposed && !attempt.ended;
  }

  private fail(error: unknown): void {
    cloudFailure(error, this.screen);
  }
}
