// Generated light systems and messages of any size, in the forms the
// controllers send: groups with 16 scenes (some behind the protect key), PIN
// entries for a tenth of the groups, group and PIN information for all of
// them, and discovery replies.
import { SimulatedLightSystem } from "../simulator/controller";
import type { GroupElement, GroupState, JSONObject, LightSystemFixture } from "../simulator/fixtures/projects";

export const SCENES_PER_GROUP = 16;
/** The size of the "PART" frames a controller splits a project into. */
export const PART_SIZE = 64 * 1024;

/** Mixed case, so the controller's case-insensitive group ids are exercised. */
export function uidOf(index: number): string {
  return `Grp-${index.toString(36)}`;
}

export function groupName(index: number): string {
  return `Group ${index + 1}`;
}

export function sceneName(number: number): string {
  return `Scene ${number}`;
}

function groupElement(index: number, scenes: number, name = groupName(index)): GroupElement {
  const sceneNames = [""];
  for (let number = 1; number <= scenes; number++) sceneNames.push(sceneName(number));
  return {
    id: "group",
    uid: uidOf(index),
    name,
    sceneNames,
    sceneProtectkeys: sceneNames.map((_, number) => number % 5 === 4),
    protectkeypin: "#1234",
  };
}

function pinEntry(id: number, groupIndex: number): JSONObject {
  return {
    id: String(id),
    type: "group",
    // The controller does not keep the uid's letter case.
    typeid: uidOf(groupIndex).toLowerCase(),
    pin: String(1000 + (id % 9000)),
    def: id % 3 === 0 ? "1" : "0",
    protected: { "3": 1, "7": "1", "9": 0 },
  };
}

export type LightSystemShape = {
  name: string;
  groups: number;
  /** The first group's scene count (the scene screen's rows); 16 by default. */
  firstGroupScenes?: number;
};

/** A light system whose project has `groups` groups, every group powered and showing scene 1. */
export function largeLightSystem({ name, groups, firstGroupScenes = SCENES_PER_GROUP }: LightSystemShape): LightSystemFixture {
  const elements: GroupElement[] = [];
  const state: Record<string, GroupState> = {};
  for (let index = 0; index < groups; index++) {
    elements.push(groupElement(index, index === 0 ? firstGroupScenes : SCENES_PER_GROUP));
    state[uidOf(index)] = { powered: 1, scene: 1 };
  }
  const pins: JSONObject[] = [];
  for (let index = 0; index < groups; index += 10) pins.push(pinEntry(index, index));
  return {
    name,
    prjid: 9000 + groups,
    cbVersion: "2.7.3",
    project: {
      structvs: "3.1",
      pvsid: 12,
      prjid: 9000 + groups,
      litdt: "2024-03-18 09:12:44",
      tifdt: null,
      prjname: name,
      clnname: "Benchmarks",
      usrname: "installer",
      bbGroupId: null,
      networkid: "lan-1",
      uiepintech: 4321,
      uiepinuser: "0000",
    },
    elements,
    pins: [{ group: pins }],
    state,
  };
}

/** The project message exactly as the simulated controller sends it. */
export function projectMessage(fixture: LightSystemFixture): string {
  return new SimulatedLightSystem(fixture, "127.0.0.1").projectMessage();
}

/**
 * "PART" frames of `size` characters and a closing "END" frame, each a text of
 * its own as a socket delivers it (not a slice of the whole text).
 */
export function splitFrames(text: string, size = PART_SIZE): string[] {
  const frames: string[] = [];
  for (let start = 0; start < text.length; start += size) {
    const last = start + size >= text.length;
    const frame = (last ? "END" : "PART") + text.slice(start, start + size);
    frames.push(Buffer.from(frame, "utf8").toString("utf8"));
  }
  return frames;
}

/**
 * Group information for the groups 0 … entries-1: most powered with a scene,
 * some cleared (14) or unchanged (15), every seventh not powered.
 */
export function groupInfoMessage(entries: number): string {
  const groups: JSONObject[] = [];
  for (let index = 0; index < entries; index++) {
    const groupid = index % 2 === 0 ? uidOf(index) : uidOf(index).toUpperCase();
    const powered = index % 7 === 0 ? 0 : 1;
    groups.push({ groupid, powered, s: [3, 14, 15, 5][index % 4] });
  }
  return JSON.stringify({ UPDATE: "GroupInfo", DATA: { groups } });
}

/** One group information message per entry, as a controller reports groups one by one. */
export function groupInfoFrames(count: number, groups: number, round = 0): string[] {
  const frames: string[] = [];
  for (let k = 0; k < count; k++) {
    const index = k % groups;
    const entry = { groupid: uidOf(index), powered: 1, s: 1 + ((k + round) % SCENES_PER_GROUP) };
    frames.push(JSON.stringify({ UPDATE: "GroupInfo", DATA: { groups: [entry] } }));
  }
  return frames;
}

/** PIN information with `entries` entries over `groups` groups, ten entries to an element. */
export function pinInfoMessage(entries: number, groups: number): string {
  const data: { group: JSONObject[] }[] = [];
  for (let k = 0; k < entries; k++) {
    if (k % 10 === 0) data.push({ group: [] });
    data[data.length - 1].group.push(pinEntry(k, k % groups));
  }
  return JSON.stringify({ UPDATE: "PinInfo", DATA: data });
}

/** `distinct` different discovery replies, all of them sent again in each of `rounds` rounds. */
export function discoveryDatagrams(distinct: number, rounds: number): { payload: Uint8Array; source: string }[] {
  const replies = Array.from({ length: distinct }, (_, i) => {
    const ip = `10.1.${i >> 8}.${i & 255}`;
    const reply = { Message: "NORVIK", PRJID: 5000 + i, NAME: `Light system ${i + 1}`, IP: ip, VERSION: "2.7.3" };
    return { payload: new Uint8Array(Buffer.from(JSON.stringify(reply), "utf8")), source: ip };
  });
  return Array.from({ length: rounds }, () => replies).flat();
}
