// A light system's controller as the command line uses it: the app's own
// controller link, and the app's scene-switch rules.
import { CONNECTION_CLOSED, ControlSession } from "../src/classes/control_session";
import { ControllerLink as AppControllerLink, connectThroughRelay as connectAppThroughRelay } from "../src/classes/controller_link";
import type { Group } from "../src/classes/group";
import type { LightSystem } from "../src/classes/lightsystem";
import type { NextScreen } from "../src/classes/lightsystem_connector";
import type { Project } from "../src/classes/project";
import { INCORRECT_PIN, NOT_POWERED, pinRule, type Identity } from "../src/classes/scene_switch";
import { refused, unreachable } from "./failure";

export { ANSWER_WAIT_MS } from "../src/classes/controller_link";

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

/** The app's controller link, failing with the command line's exit statuses. */
export class ControllerLink extends AppControllerLink {
  constructor(lightSystem: LightSystem, host: string, websocketPort: number) {
    super(lightSystem, host, websocketPort, { refused, unreachable });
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
}

/** Connects a cloud light system to its relay as CONTROL does; completes with the channel's host and port. */
export function connectThroughRelay(lightSystem: LightSystem): Promise<NextScreen> {
  return connectAppThroughRelay(lightSystem, { refused, unreachable }).next;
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
