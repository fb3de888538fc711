import { asObject, hasTextForm, JSONTypeError, requiredArray, requiredString } from "./json_reader";
import type { Pincode } from "./pincode";

/** One group of lights of the project, with its scenes and the state the controller reports. */
export class Group {
  /** The scene that the group shows; 0 means none. */
  activeScene = 0;
  /** 1 when the controller reports the group powered; 0 until it has reported. */
  powered = 0;
  /**
   * The PIN entries that apply to the group, replaced by each PIN information.
   * Groups that share a uid share one list, so it is never changed in place.
   */
  pincodes: readonly Pincode[] = [];

  constructor(
    readonly uid: string,
    readonly name: string,
    /** Positions in the project's scene name array, ascending; 0 and empty names are no scenes. */
    readonly sceneNumbers: number[],
    readonly sceneNames: string[],
    /** Indexed by scene number: whether the protect-key PIN guards that scene. */
    readonly sceneProtected: boolean[],
    readonly protectKeyPin: string,
  ) {}

  static fromJSON(json: unknown): Group {
    const element = asObject(json, "element");

    const names = requiredArray(element, "sceneNames");
    const sceneNumbers: number[] = [];
    const sceneNames: string[] = [];
    for (let position = 0; position < names.length; position++) {
      const name = names[position];
      if (typeof name !== "string") throw new JSONTypeError("sceneNames", "an array of strings");
      if (position > 0 && name !== "") {
        sceneNumbers.push(position);
        sceneNames.push(name);
      }
    }

    // Values other than true and false are skipped, so later flags move one index down.
    const sceneProtected: boolean[] = [];
    for (const key of requiredArray(element, "sceneProtectkeys")) {
      if (hasTextForm(key, "true")) sceneProtected.push(true);
      else if (hasTextForm(key, "false")) sceneProtected.push(false);
    }

    const uid = requiredString(element, "uid");
    const name = requiredString(element, "name");
    const protectKeyPin = requiredString(element, "protectkeypin");
    return new Group(uid, name, sceneNumbers, sceneNames, sceneProtected, protectKeyPin);
  }
}
