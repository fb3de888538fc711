// A light system's controller as a caller without a screen uses it (the
// command line, a favourite run from the first screen): the app's own control
// session, waited on until the controller has told everything a switch needs,
// and the cloud's connection of a light system to its relay as CONTROL makes
// it. How a failure is told is the caller's: it lends the constructors.
import { CONNECTION_CLOSED, ControlSession } from "./control_session";
import type { LightSystem } from "./lightsystem";
import { LightSystemConnector, type NextScreen } from "./lightsystem_connector";
import type { ValueNotifier } from "./notifier";
import type { Pincode } from "./pincode";
import type { Project } from "./project";

/** How long the controller has to tell its state, and to confirm a switch. */
export const ANSWER_WAIT_MS = 5000;

/** The caller's failures: a rule of the app refused, or the light system cannot be reached or did not answer in time. */
export type LinkFailures = { refused(text: string): Error; unreachable(text: string): Error };

export const plainFailures: LinkFailures = { refused: (text) => new Error(text), unreachable: (text) => new Error(text) };

/**
 * One open control session. `ended` fails once the connection is lost (or a
 * relayed box is refused by the cloud), so every wait races it.
 */
export class ControllerLink {
  readonly ended: Promise<never>;
  protected readonly session: ControlSession;
  protected readonly notifier: ValueNotifier<Project | null> | null;

  constructor(
    lightSystem: LightSystem,
    host: string,
    websocketPort: number,
    protected readonly failures: LinkFailures = plainFailures,
  ) {
    let end: (failure: Error) => void = () => {};
    this.ended = new Promise<never>((_, reject) => (end = reject));
    // Nobody may wait on `ended`; its failure is then of no interest.
    this.ended.catch(() => {});
    this.session = new ControlSession(lightSystem, host, websocketPort, {
      leave: () => end(failures.unreachable(CONNECTION_CLOSED)),
      returnToFirstScreen: () => {},
      notice: (text) => end(failures.unreachable(text)),
    });
    this.notifier = this.session.project;
  }

  /**
   * The project once the controller has sent it, its group information, its
   * version and its PIN entries. The PIN entries are asked for last, once the
   * channel has asked for the rest, so their answer comes after the others.
   */
  ready(what: string): Promise<Project> {
    const notifier = this.notifier;
    if (!notifier) return Promise.reject(this.failures.unreachable(`No channel to ${what}`));
    return this.race(
      new Promise<Project>((resolve) => {
        let asked: Project | null = null;
        let before: (readonly Pincode[])[] = [];
        const check = () => {
          const project = notifier.value;
          if (!project) return;
          if (project !== asked) {
            asked = project;
            before = project.groups.map((group) => group.pincodes);
            // The channel sends its own requests right after telling of the project.
            queueMicrotask(() => ControlSession.requestPins());
            return;
          }
          if (project.groups.length === 0 || project.groups.some((group, index) => group.pincodes !== before[index])) {
            notifier.removeListener(check);
            resolve(project);
          }
        };
        notifier.addListener(check);
      }),
      `No answer from ${what} in time`,
    );
  }

  /** Resolves once `holds` is true after a change the controller reported. */
  reported(holds: () => boolean, failure: string): Promise<void> {
    const notifier = this.notifier;
    if (!notifier) return Promise.reject(this.failures.unreachable(CONNECTION_CLOSED));
    return this.race(
      new Promise<void>((resolve) => {
        const check = () => {
          if (!holds()) return;
          notifier.removeListener(check);
          resolve();
        };
        notifier.addListener(check);
      }),
      failure,
    );
  }

  /** Calls `changed` on every change the controller reports, until the connection ends. */
  follow(changed: (project: Project) => void): () => void {
    const listener = () => {
      const project = this.notifier?.value;
      if (project) changed(project);
    };
    this.notifier?.addListener(listener);
    return () => this.notifier?.removeListener(listener);
  }

  /** The timers stop, the channel closes, a relayed box is disconnected. */
  close(): void {
    this.session.dispose();
  }

  /** `waiting`, unless the connection ends first or nothing comes within the wait. */
  protected race<T>(waiting: Promise<T>, late: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(this.failures.unreachable(late)), ANSWER_WAIT_MS);
    });
    return Promise.race([waiting, limit, this.ended]).finally(() => clearTimeout(timer));
  }
}

/** A connection of a cloud light system to its relay under way; `cancel` ends it with nothing more sent but the disconnect. */
export type RelayConnection = { readonly next: Promise<NextScreen>; cancel(): void };

/**
 * Connects a cloud light system to its relay as the light-system screen does
 * (autoconnect, host lookup, polling) and completes with the channel's host
 * and relay port. The groups view is asked for, so the relay host of the
 * lookup is the one used.
 */
export function connectThroughRelay(lightSystem: LightSystem, failures: LinkFailures = plainFailures): RelayConnection {
  let connector!: LightSystemConnector;
  const next = new Promise<NextScreen>((resolve, reject) => {
    connector = new LightSystemConnector(lightSystem, {
      showLoading: () => {},
      readView: async () => "text",
      open: (screen) => {
        connector.dispose();
        resolve(screen);
      },
      returnToFirstScreen: () => {},
      notice: (text) => {
        connector.dispose();
        reject(failures.unreachable(text));
      },
    });
    connector.control();
  });
  return { next, cancel: () => connector.dispose() };
}
