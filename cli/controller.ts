// A light system's controller as the command line uses it: the app's own
// control session, waited on until the controller has told everything a
// command needs, and the app's scene-switch rules.
import { CONNECTION_CLOSED, ControlSession } from "../src/classes/control_session";
import type { Group } from "../src/classes/group";
import type { LightSystem } from "../src/classes/lightsystem";
import type { ValueNotifier } from "../src/classes/notifier";
import type { Pincode } from "../src/classes/pincode";
import type { Project } from "../src/classes/project";
import { INCORRECT_PIN, NOT_POWERED, pinRule, type Identity } from "../src/classes/scene_switch";
import { refused, unreachable, type CommandFailure } from "./failure";

/** How long the controller has to tell its state, and to confirm a switch. */
export const ANSWER_WAIT_MS = 5000;

export const NEEDS_PIN = "A PIN guards this scene: give it with --pin";
export const NOT_CONFIRMED = "The light system did not confirm the scene in time";

/** A group's state as the controller reported it. */
export type GroupState = { uid: string; name: string; powered: boolean; activeScene: number | null };

export function stateOf(group: Group): GroupState {
  return { uid: group.uid, name: group.name, powered: group.powered === 1, activeScene: group.activeScene || null };
}

export type SceneState = { number: number; name: string; protected: boolean };

export function scenesOf(group: Group): SceneState[] {
  return group.sceneNumbers.map((number, index) => ({ number, name: group.sceneNames[index], protected: pinRule(group, number).guarded }));
}

/**
 * One open control session. `ended` fails once the connection is lost (or a
 * relayed box is refused by the cloud), so every wait races it.
 */
export class ControllerLink {
  readonly ended: Promise<never>;
  private readonly session: ControlSession;
  private readonly notifier: ValueNotifier<Project | null> | null;

  constructor(lightSystem: LightSystem, host: string, websocketPort: number) {
    let end: (failure: CommandFailure) => void = () => {};
    this.ended = new Promise<never>((_, reject) => (end = reject));
    // Nobody may wait on `ended`; its failure is then of no interest.
    this.ended.catch(() => {});
    this.session = new ControlSession(lightSystem, host, websocketPort, {
      leave: () => end(unreachable(CONNECTION_CLOSED)),
      returnToFirstScreen: () => {},
      notice: (text) => end(unreachable(text)),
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
    if (!notifier) return Promise.reject(unreachable(`No channel to ${what}`));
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
    if (!notifier) return Promise.reject(unreachable(CONNECTION_CLOSED));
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

  /**
   * Switches the groups with the uid of `group` by the app's rules: the power
   * check, the PIN rules, the command with the origin fields of `identity`;
   * then waits for the controller's group information to show the scene.
   */
  async switchScene(group: Group, sceneNumber: number, pin: string | undefined, identity: Identity): Promise<void> {
    const project = this.notifier?.value;
    if (!project) throw unreachable(CONNECTION_CLOSED);
    const groups = project.groupsWithUid(group.uid);
    const reportedScenes = groups.map((each) => each.activeScene);

    const outcomes = ControlSession.tapScene(group.uid, sceneNumber, identity);
    if (outcomes.some((outcome) => outcome.kind === "unpowered")) throw refused(NOT_POWERED);
    const guarded = outcomes.find((outcome) => outcome.kind === "pin");
    if (guarded?.kind === "pin") {
      if (pin === undefined) throw refused(NEEDS_PIN);
      const entered = ControlSession.enterPin(group.uid, sceneNumber, pin, guarded.acceptedPins, identity);
      if (entered.includes("unpowered")) throw refused(NOT_POWERED);
      if (entered.includes("incorrect")) throw refused(INCORRECT_PIN);
    }
    // The app shows the scene at once; here only the controller's own report counts.
    groups.forEach((each, index) => (each.activeScene = reportedScenes[index]));
    await this.reported(() => group.powered === 1 && group.activeScene === sceneNumber, NOT_CONFIRMED);
  }

  /** The timers stop, the channel closes, a relayed box is disconnected. */
  close(): void {
    this.session.dispose();
  }

  private race<T>(waiting: Promise<T>, late: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(unreachable(late)), ANSWER_WAIT_MS);
    });
    return Promise.race([waiting, limit, this.ended]).finally(() => clearTimeout(timer));
  }
}

// What was typed for a group or a scene is not repeated: it may be a PIN typed in the wrong place.

/** A group by its uid in any case, or else by its exact name. */
export function findGroup(project: Project, text: string): Group {
  const group = project.groupsMatching(text)[0] ?? project.groups.find((candidate) => candidate.name === text);
  if (!group) throw refused("No such group");
  return group;
}

/** A scene of the group by its number, or else by its exact name. */
export function findScene(group: Group, text: string): number {
  if (/^\d{1,6}$/.test(text) && group.sceneNumbers.includes(Number(text))) return Number(text);
  const index = group.sceneNames.indexOf(text);
  if (index < 0) throw refused(`No such scene in group "${group.name}"`);
  return group.sceneNumbers[index];
}

/** The name of a group's scene, or its number when it has none. */
export function sceneName(group: Group, sceneNumber: number): string {
  const index = group.sceneNumbers.indexOf(sceneNumber);
  return index < 0 ? String(sceneNumber) : group.sceneNames[index];
}
