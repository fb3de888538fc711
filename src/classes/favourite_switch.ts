// A favourite switched from the first screen, in one tap: the light system is
// reached as its screen would reach it (the channel on the local network, or
// sign-in, CONTROL's relay connection and the channel through the cloud), the
// controller's state is waited for, the scene is switched by the scene
// screen's rules, the controller's confirmation is waited for, and the
// channel is closed again. The screen lends progress, the sign-in and the PIN.
import { ControlSession } from "./control_session";
import { ControllerLink, connectThroughRelay, type RelayConnection } from "./controller_link";
import { favouriteName, lightSystemOfFavourite, type Favourite } from "./favourites";
import { INCORRECT_PIN, NOT_POWERED, type Identity } from "./scene_switch";
import { confirmation, unconfirmedText } from "./switch_confirmation";
import { WebSocket } from "./websocket";

export const NOT_ONLINE = "Light system is not online";
export const GROUP_GONE = "This group is no longer in the light system's project";

export type FavouriteStep = "signing in" | "connecting" | "waiting" | "switching" | "confirming";

/** What the first screen lends a favourite's run. */
export type FavouriteScreen = {
  progress(step: FavouriteStep): void;
  /** Makes sure the cloud can be asked (signs in with the remembered credentials, or asks); false when the person does not. */
  signIn(): Promise<boolean>;
  /** The PIN for a guarded scene, or null when the person closes the keypad. */
  askPin(): Promise<string | null>;
  identity(): Identity;
};

export type FavouriteOutcome =
  /** The controller confirmed the switch. */
  | { kind: "switched"; text: string }
  /** The switch went out, and the controller did not confirm it within the wait. */
  | { kind: "unconfirmed"; text: string }
  /** A rule refused, or the light system could not be reached: `text` says which. */
  | { kind: "failed"; text: string }
  /** The person cancelled, or gave up at the sign-in or the PIN. */
  | { kind: "cancelled" };

class Cancelled extends Error {}

export class FavouriteRun {
  private cancelled = false;
  private cancelWaits: () => void = () => {};
  private readonly cancelling = new Promise<never>((_, reject) => (this.cancelWaits = () => reject(new Cancelled())));
  private relay: RelayConnection | null = null;
  private link: ControllerLink | null = null;

  constructor(
    private readonly favourite: Favourite,
    private readonly screen: FavouriteScreen,
  ) {
    this.cancelling.catch(() => {});
  }

  /** The switch, from the connection to its confirmation; the channel is closed at the end whatever happened. */
  async run(): Promise<FavouriteOutcome> {
    try {
      return await this.switchFavourite();
    } catch (failure) {
      if (failure instanceof Cancelled || this.cancelled) return { kind: "cancelled" };
      return { kind: "failed", text: failure instanceof Error ? failure.message : String(failure) };
    } finally {
      this.link?.close();
      this.relay?.cancel();
    }
  }

  /** Stops the run where it stands: polling ends, the channel closes, a relayed box is disconnected. */
  cancel(): void {
    this.cancelled = true;
    this.cancelWaits();
  }

  private async switchFavourite(): Promise<FavouriteOutcome> {
    const { favourite, screen } = this;
    const lightSystem = lightSystemOfFavourite(favourite);
    let host = "";
    let websocketPort = 0;
    if (!lightSystem.wifi) {
      screen.progress("signing in");
      if (!(await this.until(screen.signIn()))) return { kind: "cancelled" };
      if (!lightSystem.isOnline) return { kind: "failed", text: NOT_ONLINE };
      screen.progress("connecting");
      this.relay = connectThroughRelay(lightSystem);
      ({ host, websocketPort } = await this.until(this.relay.next));
    }

    screen.progress("waiting");
    const link = new ControllerLink(lightSystem, host, websocketPort);
    this.link = link;
    const project = await this.until(link.ready(lightSystem.name));
    if (project.groupsWithUid(favourite.groupUid).length === 0) return { kind: "failed", text: GROUP_GONE };

    screen.progress("switching");
    const { groupUid: uid, sceneNumber } = favourite;
    const identity = screen.identity();
    const outcomes = ControlSession.tapScene(uid, sceneNumber, identity);
    if (outcomes.some((outcome) => outcome.kind === "unpowered")) return { kind: "failed", text: NOT_POWERED };
    const guarded = outcomes.find((outcome) => outcome.kind === "pin");
    const waitForConfirmation = () => confirmation(WebSocket.instance!, uid, sceneNumber);
    let confirmed: Promise<boolean>;
    if (guarded?.kind === "pin") {
      const pin = await this.until(screen.askPin());
      if (pin === null) return { kind: "cancelled" };
      confirmed = waitForConfirmation();
      const entered = ControlSession.enterPin(uid, sceneNumber, pin, guarded.acceptedPins, identity);
      if (entered.includes("unpowered")) return { kind: "failed", text: NOT_POWERED };
      if (entered.includes("incorrect")) return { kind: "failed", text: INCORRECT_PIN };
    } else {
      // The unguarded switch went out with the tap; the controller's entries come after it.
      confirmed = waitForConfirmation();
    }

    screen.progress("confirming");
    const named = favouriteName(favourite);
    return (await this.until(confirmed))
      ? { kind: "switched", text: named }
      : { kind: "unconfirmed", text: unconfirmedText(named) };
  }

  /** `waiting`, unless the run is cancelled or the connection ends first. */
  private until<T>(waiting: Promise<T>): Promise<T> {
    return Promise.race([waiting, this.cancelling, ...(this.link ? [this.link.ended] : [])]);
  }
}
