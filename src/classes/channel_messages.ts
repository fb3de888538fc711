// The controller channel's messages, one table each way: the texts the app
// sends, with the builder of the scene-switch command, and the incoming
// messages with the handler that applies each to the held project. The
// connection itself is websocket.ts.
import { asObject, JSONTypeError, optionalString, requiredArray, textForm, type JSONObject } from "./json_reader";
import type { ValueNotifier } from "./notifier";
import type { Group } from "./group";
import { Pincode } from "./pincode";
import { Project } from "./project";

/** Every text the app sends the controller. */
export const OUTGOING = {
  /** Asks for the whole project; sent once per channel, as it is opened for a control screen. */
  project: "getjson",
  /** Asks for every group's power and scene; the channel sends it after each project. */
  groupInfo: "getgroupinfo",
  /** Asks for the controller's version; after each project, and as the channel's liveness question. */
  version: "getversion",
  /** Asks for the PIN entries; the scene screen sends it as it opens. */
  pins: "getpins",
  /** Keeps a relayed channel open, every 240 s. */
  keepAlive: "GPU",
  /** Switches the group with `uid` to a scene: "SG <uid> <scene>" and the origin fields, if any. */
  sceneSwitch: (uid: string, sceneNumber: number, origin: string): string => "SG " + uid + " " + String(sceneNumber) + origin,
} as const;

/** Told of each group information entry that names groups of the project, with what it reports. */
export type GroupReportListener = (groups: readonly Group[], powered: number, scene: number) => void;

/** What a message's handler needs of the channel. */
export interface ChannelState {
  readonly project: ValueNotifier<Project | null>;
  /** Who follows the entries themselves (a switch waiting for its confirmation), beside the project's listeners. */
  readonly groupReports: ReadonlySet<GroupReportListener>;
  /** The held project; fails without one. */
  heldProject(): Project;
  sendText(text: string): void;
  /** The controller has answered "getversion". */
  answeredVersion(): void;
}

/** An update that needs a project arrived before any. */
export class NoProjectError extends Error {
  constructor() {
    super("No project held");
    this.name = "NoProjectError";
  }
}

type Handler = (channel: ChannelState, data: unknown) => void;

/**
 * The incoming messages that carry "DATA", recognised by the first row whose
 * key holds the value (batches and messages without "DATA" come before, in
 * the channel's dispatch).
 */
export const INCOMING: readonly [key: "Message" | "UPDATE", value: string, handler: Handler][] = [
  ["Message", "JSON", applyProject],
  ["UPDATE", "GroupInfo", applyGroupInfo],
  ["UPDATE", "PinInfo", applyPinInfo],
  ["UPDATE", "ApplicationInfo", applyApplicationInfo],
];

function applyProject(channel: ChannelState, data: unknown): void {
  // A new object always differs from the held one, so the listeners are told.
  channel.project.value = Project.fromJSON(data);
  channel.sendText(OUTGOING.groupInfo);
  channel.sendText(OUTGOING.version);
}

function applyGroupInfo(channel: ChannelState, data: unknown): void {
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
export function applyGroupEntries(channel: ChannelState, entries: readonly unknown[], tell: boolean): void {
  let project: Project | null = null;
  // Read once a message: the phone's interpreter pays for every call in the loop below.
  const reports = channel.groupReports.size === 0 ? null : channel.groupReports;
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
      if (reports !== null) for (const report of reports) report(groups, powered, scene);
    }
    if (tell) channel.project.notifyListeners();
  }
}

/** The list of a group that no PIN entry names; shared, and never filled. */
const NO_PINCODES: readonly Pincode[] = Object.freeze([]);

function applyPinInfo(channel: ChannelState, data: unknown): void {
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
  project.pinEntriesArrived = true;
  channel.project.notifyListeners();
}

function applyApplicationInfo(channel: ChannelState, data: unknown): void {
  channel.answeredVersion();
  const info: JSONObject = asObject(data, "DATA");
  const project = channel.heldProject();
  project.controllerVersion = optionalString(info, "cb_version") ?? null;
  channel.project.notifyListeners();
}
