import { asObject, optionalObject, optionalString, type JSONObject } from "./json_reader";

/** One PIN entry of the controller: which group it applies to and which scenes it guards. */
export class Pincode {
  constructor(
    /** The `uid` of the group it applies to, matched without regard to letter case. */
    readonly typeId: string | null,
    readonly pin: string | null,
    /** "1" marks a default entry, which replaces the group's protect-key PIN. */
    readonly def: string | null,
    /** Scene number in decimal → a value whose text form "1" means guarded. */
    readonly protectedScenes: JSONObject | null,
  ) {}

  static fromJSON(json: unknown): Pincode {
    const entry = asObject(json, "pin entry");
    optionalString(entry, "id");
    optionalString(entry, "type");
    const typeId = optionalString(entry, "typeid") ?? null;
    const pin = optionalString(entry, "pin") ?? null;
    const def = optionalString(entry, "def") ?? null;
    const protectedScenes = optionalObject(entry, "protected") ?? null;
    return new Pincode(typeId, pin, def, protectedScenes);
  }
}
