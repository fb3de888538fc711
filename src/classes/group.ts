import { asObject, hasTextForm, JSONTypeError, requiredArray, requiredString } from "./json_reader";
import type { Pincode } from "./pincode";

type Scenes = { numbers: number[]; names: string[] };

/** The PIN entries of a group before any PIN information: none, in one list that every such group shares. */
const NO_PIN_INFORMATION_YET: readonly Pincode[] = Object.freeze([]);

/** The most protect keys held as bits: with the 1 above them, they stay a small integer on every engine. */
const MAX_KEY_BITS = 29;

/**
 * Protect keys that are all true or false (as controllers send them) as one
 * small integer: bit i is key i, and a 1 just above the last key gives their
 * count. Any other array is kept as it is, to be read when asked for.
 */
function heldProtectKeys(keys: readonly unknown[]): number | readonly unknown[] {
  if (keys.length > MAX_KEY_BITS) return keys;
  let bits = 1 << keys.length;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === true) bits |= 1 << i;
    else if (key !== false) return keys;
  }
  return bits;
}

/**
 * One group of lights of the project, with its scenes and the state the
 * controller reports. The scene lists are read from the project's arrays
 * when first asked for: a project of thousands of groups is held without
 * building lists for groups whose scenes nobody opens. The protect keys are
 * held as bits, so a held project is not much larger than its text.
 */
export class Group {
  /** The scene that the group shows; 0 means none. */
  activeScene = 0;
  /** 1 when the controller reports the group powered; 0 until it has reported. */
  powered = 0;
  /**
   * The PIN entries that apply to the group, replaced by each PIN information.
   * Groups that share a uid share one list, so it is never changed in place.
   */
  pincodes: readonly Pincode[] = NO_PIN_INFORMATION_YET;
  private scenes: Scenes | null = null;
  private protectedFlags: boolean[] | null = null;
  /** The project's protect-key array, as bits where it allows (see heldProtectKeys). */
  private readonly protectKeys: number | readonly unknown[];

  constructor(
    readonly uid: string,
    readonly name: string,
    /** The project's scene name array, every entry a string; position 0 and empty names are no scenes. */
    private readonly sceneNameArray: readonly string[],
    /** The project's protect-key array as sent. */
    protectKeys: readonly unknown[],
    readonly protectKeyPin: string,
  ) {
    this.protectKeys = heldProtectKeys(protectKeys);
  }

  /** Positions in the project's scene name array, ascending. */
  get sceneNumbers(): readonly number[] {
    return this.sceneLists().numbers;
  }

  /** The names at those positions. */
  get sceneNames(): readonly string[] {
    return this.sceneLists().names;
  }

  /** Indexed by scene number: whether the protect-key PIN guards that scene. */
  get sceneProtected(): readonly boolean[] {
    if (this.protectedFlags) return this.protectedFlags;
    const keys = this.protectKeys;
    const flags: boolean[] = [];
    if (typeof keys === "number") {
      const count = 31 - Math.clz32(keys); // the position of the 1 that marks the count
      for (let i = 0; i < count; i++) flags.push((keys & (1 << i)) !== 0);
      return (this.protectedFlags = flags);
    }
    // Values other than true and false are skipped, so later flags move one index down.
    for (const key of keys) {
      if (key === true || key === false) flags.push(key);
      else if (hasTextForm(key, "true")) flags.push(true);
      else if (hasTextForm(key, "false")) flags.push(false);
    }
    return (this.protectedFlags = flags);
  }

  private sceneLists(): Scenes {
    if (this.scenes) return this.scenes;
    const scenes: Scenes = { numbers: [], names: [] };
    for (let position = 1; position < this.sceneNameArray.length; position++) {
      const name = this.sceneNameArray[position];
      if (name !== "") {
        scenes.numbers.push(position);
        scenes.names.push(name);
      }
    }
    return (this.scenes = scenes);
  }

  /** Reads one group element; every scene name is checked here, so a project with a bad one is refused whole. */
  static fromJSON(json: unknown): Group {
    const element = asObject(json, "element");
    const names = requiredArray(element, "sceneNames");
    for (let position = 0; position < names.length; position++) {
      if (typeof names[position] !== "string") throw new JSONTypeError("sceneNames", "an array of strings");
    }
    const protectKeys = requiredArray(element, "sceneProtectkeys");
    const uid = requiredString(element, "uid");
    const name = requiredString(element, "name");
    const protectKeyPin = requiredString(element, "protectkeypin");
    return new Group(uid, name, names as string[], protectKeys, protectKeyPin);
  }
}
