import gte from "semver/functions/gte";

import { Group } from "./group";
import {
  asObject,
  isObject,
  JSONTypeError,
  optionalInteger,
  optionalString,
  requiredArray,
  requiredObject,
  requiredString,
} from "./json_reader";

/** Controllers from this version on accept the origin fields of a scene-switch command. */
const ORIGIN_VERSION = "2.6.10";
const SEMANTIC_VERSION = /^\d+\.\d+\.\d+(\+[0-9A-Za-z.]+)?$/;
/** More groups than any real project holds (twice the largest the benchmarks carry): such a project is refused. */
export const MAX_GROUPS = 20_000;

export class TooManyGroups extends Error {
  constructor() {
    super("Too many groups");
    this.name = "TooManyGroups";
  }
}

/** The lighting project that the controller sends, as the app holds it. */
export class Project {
  /** The controller application's version; none until application information arrives. */
  controllerVersion: string | null = null;
  /** Whether the controller has sent its PIN entries for this project; until then only the protect flags are known. */
  pinEntriesArrived = false;

  /**
   * The groups by upper-cased uid (several may share one), built at the first
   * lookup rather than with the project, so the project is shown without
   * waiting for it; updates then cost their own size. One index serves both
   * matches: a group whose uid equals a text exactly has the same upper-cased uid.
   */
  private index: Map<string, Group[]> | null = null;

  constructor(readonly groups: Group[]) {}

  private indexGroups(): Map<string, Group[]> {
    const index = new Map<string, Group[]>();
    for (const group of this.groups) {
      const key = group.uid.toUpperCase();
      const list = index.get(key);
      if (list) list.push(group);
      else index.set(key, [group]);
    }
    return (this.index = index);
  }

  /** The groups whose uid equals `uid` without regard to letter case, in project order. */
  groupsMatching(uid: string): readonly Group[] {
    return (this.index ?? this.indexGroups()).get(uid.toUpperCase()) ?? [];
  }

  /** The groups whose uid equals `uid` exactly, in project order. */
  groupsWithUid(uid: string): readonly Group[] {
    return this.groupsMatching(uid).filter((group) => group.uid === uid);
  }

  /** Reads the "DATA" object of a project message; any format fault rejects the whole project. */
  static fromJSON(json: unknown): Project {
    const data = asObject(json, "DATA");
    const groups: Group[] = [];
    for (const element of requiredArray(data, "elements")) {
      if (!isObject(element)) throw new JSONTypeError("elements", "an array of objects");
      if (element.id === "group") {
        if (groups.length === MAX_GROUPS) throw new TooManyGroups();
        groups.push(Group.fromJSON(element));
      }
    }

    const project = requiredObject(data, "project");
    optionalString(project, "structvs");
    optionalInteger(project, "pvsid");
    optionalInteger(project, "prjid");
    optionalString(project, "litdt");
    optionalString(project, "tifdt");
    requiredString(project, "prjname");
    optionalString(project, "clnname");
    optionalString(project, "usrname");
    optionalString(project, "bbGroupId");
    optionalString(project, "networkid");
    // "uiepintech" and "uiepinuser" may hold any value.
    return new Project(groups);
  }

  /**
   * Whether scene-switch commands carry origin fields: "develop", or a version
   * from 2.6.10 on (the text before the first "-" counts). Fails without a
   * version or with one that is not major.minor.patch.
   */
  sendOrigin(): boolean {
    const version = this.controllerVersion;
    if (version === null) throw new Error("No controller version");
    if (version === "develop") return true;
    const release = version.split("-")[0];
    if (!SEMANTIC_VERSION.test(release)) throw new Error("Not a semantic version");
    return gte(release, ORIGIN_VERSION);
  }
}
