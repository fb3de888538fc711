// The light systems last opened on the local network, found or typed, so the
// search screen can offer them before any reply comes. Kept in the
// preferences store under a key of their own; nothing secret is in them.
import { LightSystem } from "./lightsystem";
import { readStoredArray, StoredList, type TextStore } from "./stored_list";

export type { TextStore };

export const RECENT_KEY = "recentLightSystems";
export const RECENT_LIMIT = 8;

export type RecentLightSystem = {
  readonly name: string;
  readonly address: string;
  /** The controller channel's port, when it is not the usual one. */
  readonly port?: number;
  readonly projectId?: number;
  /** Milliseconds since 1970 of the last time it was opened. */
  readonly lastUsed: number;
};

/** Whether a record and a remembered entry name one light system: same project and name, or same address. */
export function isSameLightSystem(entry: RecentLightSystem, lightSystem: LightSystem): boolean {
  if (entry.projectId !== undefined && entry.projectId === lightSystem.prjid && entry.name === lightSystem.name) return true;
  return entry.address === lightSystem.ip && entry.port === lightSystem.channelPort;
}

/** The remembered entries that do not answer the current search: a found one is listed once, as found. */
export function notFound(entries: readonly RecentLightSystem[], found: readonly LightSystem[]): RecentLightSystem[] {
  return entries.filter((entry) => !found.some((lightSystem) => isSameLightSystem(entry, lightSystem)));
}

/** The record an entry opens, as if the light system had answered the search. */
export function lightSystemOf(entry: RecentLightSystem): LightSystem {
  return new LightSystem({ name: entry.name, ip: entry.address, channelPort: entry.port, prjid: entry.projectId, wifi: true });
}

/** Reads the stored list; entries of any other form are left out, and a damaged list is an empty one. */
export function readRecent(text: string | null): RecentLightSystem[] {
  return readStoredArray(
    text,
    (element): RecentLightSystem | null => {
      const { name, address, port, projectId, lastUsed } = element;
      if (typeof name !== "string" || typeof address !== "string" || !Number.isFinite(lastUsed)) return null;
      if (port !== undefined && !(Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535)) return null;
      if (projectId !== undefined && !Number.isInteger(projectId)) return null;
      return { name, address, port: port as number | undefined, projectId: projectId as number | undefined, lastUsed: lastUsed as number };
    },
    RECENT_LIMIT,
  );
}

/** The list with `lightSystem` first, used at `now`, and any earlier entry for it dropped. */
export function withRemembered(entries: readonly RecentLightSystem[], lightSystem: LightSystem, now: number): RecentLightSystem[] {
  if (lightSystem.ip === undefined) return [...entries];
  const entry: RecentLightSystem = {
    name: lightSystem.name,
    address: lightSystem.ip,
    port: lightSystem.channelPort,
    projectId: lightSystem.prjid,
    lastUsed: now,
  };
  const others = entries.filter((earlier) => !isSameLightSystem(earlier, lightSystem));
  return [entry, ...others].slice(0, RECENT_LIMIT);
}

/** The remembered light systems, newest first. */
export class RecentLightSystems extends StoredList<RecentLightSystem> {
  constructor(store: TextStore) {
    super(store, RECENT_KEY, readRecent);
  }

  /** Puts a light system that is being opened at the top; one without an address cannot be opened again. */
  remember(lightSystem: LightSystem, now = Date.now()): Promise<void> {
    return this.change((entries) => withRemembered(entries, lightSystem, now));
  }

  forget(entry: RecentLightSystem): Promise<void> {
    const same = (other: RecentLightSystem) => other.address === entry.address && other.port === entry.port && other.name === entry.name;
    return this.change((entries) => entries.filter((other) => !same(other)));
  }
}
