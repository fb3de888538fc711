// Switching a group to a scene: the power check, the PIN rules that guard a
// scene, and the scene-switch command with its origin fields. The scene row
// and the PIN screen call these, and so do tests and benchmarks.

import { OUTGOING } from "./channel_messages";
import type { Group } from "./group";
import { hasTextForm } from "./json_reader";
import type { ValueNotifier } from "./notifier";
import type { Project } from "./project";

export const NOT_POWERED = "This group has not been powered and cannot be switched!";
export const INCORRECT_PIN = "Incorrect pin";

/** Who switches: the signed-in account, or nobody. */
export type Identity = { readonly signedIn: boolean; readonly uuid?: string; readonly username?: string };

/** The part of the controller channel a switch uses. */
export type Channel = { readonly project: ValueNotifier<Project | null>; sendSceneSwitch(command: string, uid: string, sceneNumber: number): void };

/**
 * Which PINs guard a scene of a group. The protect flag at the scene's number
 * asks for the group's protect-key PIN as stored; a default entry that guards
 * the scene takes its place (the last such entry wins); every other guarding
 * entry is accepted beside it. Entry PINs carry a leading "#".
 *
 * A missing protect flag counts as not protected. An entry that guards the
 * scene but has no PIN still guards it and accepts nothing, so a missing
 * value never lets an empty entry or a lone "#" through. An empty PIN is a
 * PIN: it accepts "#", which OK on an empty entry gives.
 */
export function pinRule(group: Group, sceneNumber: number): { guarded: boolean; acceptedPins: string[] } {
  let guarded = group.sceneProtected[sceneNumber] === true;
  let keys = guarded ? [group.protectKeyPin] : [];
  const entries: string[] = [];
  const scene = String(sceneNumber);

  for (const pincode of group.pincodes) {
    const scenes = pincode.protectedScenes;
    if (!scenes || !Object.prototype.hasOwnProperty.call(scenes, scene) || !hasTextForm(scenes[scene], "1")) continue;
    guarded = true;
    const accepted = pincode.pin === null ? [] : ["#" + pincode.pin];
    if (pincode.def === "1") keys = accepted;
    else entries.push(...accepted);
  }
  return { guarded, acceptedPins: [...entries, ...keys] };
}

/**
 * The origin fields that close a command, or nothing when the controller does
 * not take them. A controller whose version is not known (yet) gets the plain
 * command: the switch must still happen.
 */
export function originFields(project: Project, identity: Identity): string {
  const signedIn = identity.signedIn;
  let withOrigin: boolean;
  try {
    withOrigin = project.sendOrigin();
  } catch {
    withOrigin = false;
  }
  if (!withOrigin) return "";
  if (!signedIn) return " Remote_VELIO Remote_VELIO";
  return " " + (identity.uuid ?? "") + " " + (identity.username ?? "").split(" ").join("_");
}

/**
 * Marks the scene active at once, sends the command, then tells the screens:
 * what they do when told (a list asking its rows again) comes after the
 * command is on its way, not before.
 */
export function switchScene(channel: Channel, project: Project, group: Group, sceneNumber: number, identity: Identity): void {
  group.activeScene = sceneNumber;
  channel.sendSceneSwitch(OUTGOING.sceneSwitch(group.uid, sceneNumber, originFields(project, identity)), group.uid, sceneNumber);
  channel.project.notifyListeners();
}

/** Only a group that is not powered (0, also before the controller reports it) is refused a switch. */
function isPowered(group: Group): boolean {
  return group.powered !== 0;
}

export type TapOutcome = { kind: "unpowered" } | { kind: "pin"; acceptedPins: string[] } | { kind: "switched" };

/**
 * A tap on a scene row: for every group of the current project with exactly
 * this uid, the power check, then the PIN screen when the scene is guarded, or
 * the switch at once. No channel or no project: nothing happens.
 */
export function sceneTap(channel: Channel | null, uid: string, sceneNumber: number, identity: Identity): TapOutcome[] {
  const project = channel?.project.value;
  if (!channel || !project) return [];
  return project.groupsWithUid(uid).map((group): TapOutcome => {
    if (!isPowered(group)) return { kind: "unpowered" };
    const { guarded, acceptedPins } = pinRule(group, sceneNumber);
    if (guarded) return { kind: "pin", acceptedPins };
    switchScene(channel, project, group, sceneNumber, identity);
    return { kind: "switched" };
  });
}

export type PinOutcome = "unpowered" | "incorrect" | "switched";

/**
 * OK on the PIN screen: for every group of the current project with exactly
 * this uid, the power check, then "#" + the keyed digits against the accepted
 * PINs (whole-text equality), and the switch when one matches.
 */
export function pinEntered(
  channel: Channel | null,
  uid: string,
  sceneNumber: number,
  enteredPin: string,
  acceptedPins: readonly string[],
  identity: Identity,
): PinOutcome[] {
  const project = channel?.project.value;
  if (!channel || !project) return [];
  const correct = acceptedPins.includes("#" + enteredPin);
  return project.groupsWithUid(uid).map((group): PinOutcome => {
    if (!isPowered(group)) return "unpowered";
    if (!correct) return "incorrect";
    switchScene(channel, project, group, sceneNumber, identity);
    return "switched";
  });
}
