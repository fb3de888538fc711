// Typed reading of decoded JSON objects. Readers read their keys in a fixed
// order and the first key with a wrong type fails. A missing key reads as null.

export class JSONTypeError extends TypeError {
  constructor(readonly key: string, readonly expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = "JSONTypeError";
  }
}

export type JSONObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JSONObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as an object, or a type failure naming `what`. */
export function asObject(value: unknown, what: string): JSONObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new JSONTypeError(what, "an object");
  return value as JSONObject;
}

function read<T>(object: JSONObject, key: string, expected: string, test: (v: unknown) => v is T): T | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new JSONTypeError(key, expected);
  return value;
}

/** A JSON integer: a decoded number without fraction (1.0 decodes as 1 and counts). */
export const isInteger = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

// The string, integer and array readers run for every entry of the largest
// messages: each reads its key with no call in between, which matters on the
// phone's engine, whose interpreter pays for every call.

export function optionalString(object: JSONObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new JSONTypeError(key, "a string");
  return value;
}

export function requiredString(object: JSONObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new JSONTypeError(key, "a string");
  return value;
}

export function optionalInteger(object: JSONObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new JSONTypeError(key, "an integer");
  return value;
}

export function requiredInteger(object: JSONObject, key: string): number {
  const value = object[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new JSONTypeError(key, "an integer");
  return value;
}

export function optionalObject(object: JSONObject, key: string): JSONObject | undefined {
  return read(object, key, "an object", isObject);
}

export function requiredObject(object: JSONObject, key: string): JSONObject {
  const value = optionalObject(object, key);
  if (value === undefined) throw new JSONTypeError(key, "an object");
  return value;
}

export function optionalArray(object: JSONObject, key: string): unknown[] | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JSONTypeError(key, "an array");
  return value;
}

export function requiredArray(object: JSONObject, key: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new JSONTypeError(key, "an array");
  return value;
}

/** The text form of any JSON value, as a controller's loosely typed fields are compared. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Whether the text form of `value` is `text`. An object or array is written
 * out only when `text` could be one, so a value nested deeper than the engine
 * can write never breaks a comparison with a plain text such as "1".
 */
export function hasTextForm(value: unknown, text: string): boolean {
  // The protect flags of a project are mostly true and false: no text is made for them.
  if (typeof value === "boolean") return text === (value ? "true" : "false");
  if (typeof value === "object" && value !== null && !text.startsWith("{") && !text.startsWith("[")) return false;
  return textForm(value) === text;
}
