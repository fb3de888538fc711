// Favourite scenes: a scene of a group of a light system, kept so the first
// screen can switch it in one tap. Kept in the preferences store beside the
// recent light systems, under a key of their own, with how the light system is
// reached (its local address, or the cloud record as CONTROL reads it). A PIN
// is never kept: a guarded favourite asks for it each time.
import { isObject } from "./json_reader";
import { LightSystem } from "./lightsystem";
import { readStoredArray, StoredList, type TextStore } from "./stored_list";

export const FAVOURITES_KEY = "favouriteScenes";
export const FAVOURITES_LIMIT = 12;

/** A light system on the local network, by its address. */
export type LocalReach = { readonly kind: "local"; readonly address: string; readonly port?: number; readonly projectId?: number };
/** A light system of the cloud, by the fields of its record that a connection reads, as the record stood. */
export type CloudReach = {
  readonly kind: "cloud";
  readonly id: number;
  readonly online?: number;
  readonly ip?: string;
  readonly timezone?: string;
};

export type Favourite = {
  readonly lightSystemName: string;
  readonly groupUid: string;
  readonly groupName: string;
  readonly sceneNumber: number;
  readonly sceneName: string;
  readonly reach: LocalReach | CloudReach;
};

/** The words a favourite is named by, and its switch told: its group and scene ("Lobby: Evening"). */
export const favouriteName = (favourite: Favourite): string => `${favourite.groupName}: ${favourite.sceneName}`;

/** The favourite's scene of its light system, as a record to keep. */
export function favouriteOf(lightSystem: LightSystem, groupUid: string, groupName: string, sceneNumber: number, sceneName: string): Favourite | null {
  let reach: LocalReach | CloudReach;
  if (lightSystem.wifi) {
    if (lightSystem.ip === undefined) return null;
    reach = { kind: "local", address: lightSystem.ip, port: lightSystem.channelPort, projectId: lightSystem.prjid };
  } else {
    if (lightSystem.id === undefined) return null;
    reach = { kind: "cloud", id: lightSystem.id, online: lightSystem.online, ip: lightSystem.ip, timezone: lightSystem.timezone };
  }
  return { lightSystemName: lightSystem.name, groupUid, groupName, sceneNumber, sceneName, reach };
}

/** The record a favourite opens. */
export function lightSystemOfFavourite({ lightSystemName: name, reach }: Favourite): LightSystem {
  if (reach.kind === "local") return new LightSystem({ name, ip: reach.address, channelPort: reach.port, prjid: reach.projectId, wifi: true });
  return new LightSystem({ id: reach.id, name, online: reach.online, ip: reach.ip, timezone: reach.timezone, wifi: false });
}

/** A text that names one favourite among the kept ones, for a link or a home-screen shortcut; it opens nothing by itself. */
export function favouriteKey({ reach, groupUid, sceneNumber }: Favourite): string {
  const lightSystem = reach.kind === "cloud" ? `cloud:${reach.id}` : `local:${reach.address}:${reach.port ?? ""}`;
  return `${lightSystem}:${sceneNumber}:${groupUid}`;
}

/** Whether two favourites are one scene of one group of one light system. */
export function isSameFavourite(a: Favourite, b: Favourite): boolean {
  return favouriteKey(a) === favouriteKey(b);
}

const isText = (value: unknown): value is string => typeof value === "string";
const isPort = (value: unknown) => value === undefined || (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535);
const optional = (value: unknown, test: (value: unknown) => boolean) => value === undefined || test(value);

function readReach(value: unknown): LocalReach | CloudReach | null {
  if (!isObject(value)) return null;
  if (value.kind === "local") {
    const { address, port, projectId } = value;
    if (!isText(address) || !isPort(port) || !optional(projectId, Number.isInteger)) return null;
    return { kind: "local", address, port: port as number | undefined, projectId: projectId as number | undefined };
  }
  if (value.kind === "cloud") {
    const { id, online, ip, timezone } = value;
    if (!Number.isInteger(id) || !optional(online, Number.isInteger) || !optional(ip, isText) || !optional(timezone, isText)) return null;
    return { kind: "cloud", id: id as number, online: online as number | undefined, ip: ip as string | undefined, timezone: timezone as string | undefined };
  }
  return null;
}

/** Reads the stored list; entries of any other form are left out, and a damaged list is an empty one. */
export function readFavourites(text: string | null): Favourite[] {
  return readStoredArray(
    text,
    (element): Favourite | null => {
      const { lightSystemName, groupUid, groupName, sceneNumber, sceneName } = element;
      const reach = readReach(element.reach);
      if (!reach || !isText(lightSystemName) || !isText(groupUid) || !isText(groupName) || !isText(sceneName)) return null;
      if (!Number.isInteger(sceneNumber) || (sceneNumber as number) < 1) return null;
      return { lightSystemName, groupUid, groupName, sceneNumber: sceneNumber as number, sceneName, reach };
    },
    FAVOURITES_LIMIT,
  );
}

/** The favourite scenes, the one kept last first. */
export class Favourites extends StoredList<Favourite> {
  constructor(store: TextStore) {
    super(store, FAVOURITES_KEY, readFavourites);
  }

  /** Keeps a favourite at the top; the oldest goes when there are more than the limit. */
  add(favourite: Favourite): Promise<void> {
    return this.change((entries) => [favourite, ...entries.filter((other) => !isSameFavourite(other, favourite))].slice(0, FAVOURITES_LIMIT));
  }

  forget(favourite: Favourite): Promise<void> {
    return this.change((entries) => entries.filter((other) => !isSameFavourite(other, favourite)));
  }
}
