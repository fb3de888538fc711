// The record readers and the project reader on generated input: each gives a
// complete record or its type failure, never another error and never a record
// with a field of the wrong kind.
import * as fc from "fast-check";

import { anyJSON, check, deepJSON } from "../../test/fuzz";
import { Client } from "./client";
import { isObject, JSONTypeError, type JSONObject } from "./json_reader";
import { LightSystem } from "./lightsystem";
import { Pincode } from "./pincode";
import { Project } from "./project";
import { pinRule } from "./scene_switch";

/**
 * Integer means what Number.isInteger accepts, so 4.0 passes and 4.5 does not.
 */
type Kind = "string" | "integer";
/** One key of a reader's format: its JSON kind, whether it must be present, and the field it fills (if kept). */
type Key = [key: string, kind: Kind, required: boolean, field?: string];

/**
 * The order of the keys is part of the expectation: the test compares the first failing key, so
 * each list must follow the order in which its reader checks. `fixed` holds the fields that no key
 * fills. An undefined there still matters, because the comparison fails if the reader puts a value
 * in that field.
 */
const formats: { name: string; read: (json: unknown) => object; keys: Key[]; fixed: object }[] = [
  {
    name: "LightSystem.fromJSON4G",
    read: LightSystem.fromJSON4G,
    fixed: { wifi: false, message: undefined, prjid: undefined },
    keys: [
      ["id", "integer", false, "id"],
      ["name", "string", true, "name"],
      ["topic", "string", false],
      ["version", "string", false, "version"],
      ["serial", "string", false, "serial"],
      ["online", "integer", false, "online"],
      ["created_at", "string", false],
      ["updated_at", "string", false],
      ["lit_id", "integer", false],
      ["status", "string", false, "status"],
      ["project_version", "string", false],
      ["ip", "string", false, "ip"],
      ["knltb_id", "string", false],
      ["timezone", "string", false, "timezone"],
    ],
  },
  {
    name: "LightSystem.fromJSONWiFi",
    read: LightSystem.fromJSONWiFi,
    fixed: { wifi: true, id: undefined, serial: undefined, version: undefined, online: undefined, status: undefined, timezone: undefined },
    keys: [
      ["Message", "string", false, "message"],
      ["PRJID", "integer", false, "prjid"],
      ["NAME", "string", true, "name"],
      ["IP", "string", false, "ip"],
    ],
  },
  {
    name: "Client.fromJSON",
    read: Client.fromJSON,
    fixed: {},
    keys: [
      ["id", "integer", true, "id"],
      ["name", "string", true, "name"],
      ["description", "string", false],
      ["type", "string", true],
      ["created_at", "string", false],
      ["updated_at", "string", false],
      ["parent_id", "integer", false],
      ["active", "integer", false, "active"],
    ],
  },
];

/**
 * Number.isInteger gives false for anything that is not a number, so the text "3" is not an
 * integer here.
 */
const hasKind = (value: unknown, kind: Kind) => (kind === "string" ? typeof value === "string" : Number.isInteger(value));

/** What the format says a reader makes of `json`: the first failing key, or the fields it keeps. */
function expected(keys: Key[], json: unknown): { failsAt: string } | { fields: Record<string, unknown> } {
  // null and arrays also have typeof "object", so both need their own test. The returned text is
  // only a marker and not a key of the format.
  if (typeof json !== "object" || json === null || Array.isArray(json)) return { failsAt: "(not an object)" };
  const fields: Record<string, unknown> = {};
  for (const [key, kind, required, field] of keys) {
    const value = (json as JSONObject)[key];
    // null counts as absent: an optional key passes with it, while a required key fails just as if
    // it were missing.
    if (value === undefined || value === null) {
      if (required) return { failsAt: key };
    } else if (!hasKind(value, kind)) return { failsAt: key };
    // Only null turns into undefined here; 0 and an empty text are kept as values. Keys without a
    // field name are checked above and then left out, such as "topic".
    if (field) fields[field] = value ?? undefined;
  }
  return { fields };
}

/** A value for one key: usually of its kind, sometimes missing, null, a fraction or anything at all. */
function valueFor(kind: Kind): fc.Arbitrary<unknown> {
  // Six draws in ten are of the right kind. A record has up to fourteen keys, so a lower share
  // would make complete records rare and leave the success branch hardly tried.
  const right = kind === "string" ? fc.string() : fc.integer();
  return fc.oneof(
    { weight: 6, arbitrary: right },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
    { weight: 1, arbitrary: anyJSON },
  );
}

/** Objects near the format, with extra keys, as JSON text decodes them. */
function nearFormat(keys: Key[]): fc.Arbitrary<unknown> {
  // Each key of the format gets a generator here, but one that draws undefined is still present in
  // the object until the JSON round trip below removes it.
  const record = fc.record(Object.fromEntries(keys.map(([key, kind]) => [key, valueFor(kind)])));
  // The known keys are spread after the extra ones, so a random extra key with the same name
  // cannot replace the value meant for it. Writing and parsing the text drops undefined values,
  // which makes those keys truly absent, as in a real message.
  return fc
    .tuple(record, fc.dictionary(fc.string({ maxLength: 6 }), anyJSON, { maxKeys: 3 }))
    .map(([known, extra]) => JSON.parse(JSON.stringify({ ...extra, ...known })) as unknown);
}

describe.each(formats)("$name", ({ name, read, keys, fixed }) => {
  test("gives the complete record or fails at the first key of a wrong kind", async () => {
    // Values near the format reach the checks of single keys, while arbitrary JSON mostly tests
    // the refusal of other shapes.
    await check(name, fc.oneof(nearFormat(keys), anyJSON), (json) => {
      const outcome = expected(keys, json);
      let record: object | undefined;
      let failure: unknown;
      // The outcome is caught rather than asserted at once, so that both directions can be checked
      // below: a failure where a record was due, and a record where a failure was due.
      try {
        record = read(json);
      } catch (error) {
        failure = error;
      }
      if ("failsAt" in outcome) {
        expect(failure).toBeInstanceOf(JSONTypeError);
        // The key is compared only when a key was at fault; for a value that is no object, the
        // expectation holds just the marker text.
        if (outcome.failsAt !== "(not an object)") expect((failure as JSONTypeError).key).toBe(outcome.failsAt);
      } else {
        expect(failure).toBeUndefined();
        // Spreading takes the record's own fields. Any field with a value that neither `fixed` nor
        // the format names would make this fail, so nothing unexpected can slip into a record.
        expect({ ...record }).toEqual({ ...fixed, ...outcome.fields });
      }
    });
  });
});

const text = fc.string({ maxLength: 8 });

/** A group element: sometimes with one key replaced by anything. */
const groupElement = fc
  .record({
    id: fc.constant("group"),
    uid: text,
    name: text,
    sceneNames: fc.array(fc.oneof(text, fc.constant("")), { maxLength: 8 }),
    sceneProtectkeys: fc.array(fc.oneof(fc.boolean(), fc.constantFrom("true", "false"), anyJSON), { maxLength: 8 }),
    protectkeypin: text,
  })
  .chain((element) =>
    fc.oneof(
      { weight: 3, arbitrary: fc.constant(element) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(fc.constantFrom(...Object.keys(element)), fc.oneof(anyJSON, fc.constant(undefined)))
          .map(([key, value]) => ({ ...element, [key]: value })),
      },
    ),
  );

/**
 * Most elements are near-valid groups. The second kind is an object whose id may be missing or of
 * any type, which the reader should skip; the third may be no object at all, which should reject
 * the whole project.
 */
const element = fc.oneof(
  { weight: 4, arbitrary: groupElement },
  { weight: 1, arbitrary: fc.record({ id: fc.oneof(text, fc.constant(null), anyJSON) }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: anyJSON },
);

/**
 * prjname is always generated and is text in at least five draws of six, because without it every
 * project would be refused. The other keys may be missing, and each may hold a value of the wrong
 * kind.
 */
const projectValues = fc.record(
  {
    structvs: fc.oneof(text, anyJSON),
    pvsid: fc.oneof(fc.integer(), anyJSON),
    prjid: fc.oneof(fc.integer(), anyJSON),
    prjname: fc.oneof({ weight: 5, arbitrary: text }, { weight: 1, arbitrary: anyJSON }),
    clnname: fc.oneof(text, anyJSON),
    uiepintech: anyJSON,
    uiepinuser: anyJSON,
  },
  { requiredKeys: ["prjname"] },
);

/**
 * With no required keys, `elements` or `project` may be left out entirely. The round trip also
 * removes a group key that was replaced by undefined, so the reader meets a missing key.
 */
const projectData = fc
  .record({ elements: fc.array(element, { maxLength: 6 }), project: projectValues }, { requiredKeys: [] })
  .map((data) => JSON.parse(JSON.stringify(data)) as unknown);

/**
 * Values nested thousands deep where the project reader looks at any value:
 * the protect flags and the free project values. Built inside the case, so
 * that a report of a failing case stays printable.
 */
const deepProject = fc.record({ depth: fc.integer({ min: 3000, max: 10_000 }), where: fc.constantFrom("flags", "pin") });

/**
 * Turns the small recipe of depth and place into the real input. Only one place is deep at a time,
 * so a failure points to the code that handled it.
 */
function buildDeep({ depth, where }: { depth: number; where: string }): JSONObject {
  const deep = JSON.parse(deepJSON(depth)) as unknown;
  const group = { id: "group", uid: "G", name: "G", sceneNames: ["", "On"], sceneProtectkeys: [deep, true], protectkeypin: "#1" };
  // In the other case the deep value goes into uiepintech, so the flags must be shallow again.
  if (where !== "flags") group.sceneProtectkeys = [true];
  return { elements: [group], project: { prjname: "P", ...(where === "pin" ? { uiepintech: deep } : {}) } };
}

describe("Project.fromJSON", () => {
  test("gives a complete project or fails with a type failure", async () => {
    // The deep case travels as a wrapped recipe, which lets the callback tell it from ordinary
    // data and build the large value only then.
    const input = fc.oneof(
      { weight: 8, arbitrary: projectData },
      { weight: 1, arbitrary: anyJSON },
      { weight: 1, arbitrary: deepProject.map((deep) => ({ deep })) },
    );
    await check("Project.fromJSON", input, (generated) => {
      const data = isObject(generated) && isObject(generated.deep) ? buildDeep(generated.deep as never) : generated;
      let project: Project;
      try {
        project = Project.fromJSON(data);
      } catch (error) {
        // Refusing the input is a valid result, but only with the type failure. A stack overflow
        // on a deep value would be a RangeError and fail here.
        expect(error).toBeInstanceOf(JSONTypeError);
        return;
      }
      // The cast holds from here on: the reader has accepted the data, so `elements` is an array
      // of objects.
      const elements = (data as { elements: JSONObject[] }).elements;
      const groupElements = elements.filter((item) => item.id === "group");
      expect(project.groups).toHaveLength(groupElements.length);
      expect(project.controllerVersion).toBeNull();
      project.groups.forEach((group, index) => {
        const source = groupElements[index];
        const names = source.sceneNames as string[];
        expect([group.uid, group.name, group.protectKeyPin]).toEqual([source.uid, source.name, source.protectkeypin]);
        // Each scene number must lead back to its own name in the source list, which ties the two
        // parallel arrays together.
        expect(group.sceneNumbers.map((number) => names[number])).toEqual(group.sceneNames);
        // The numbers are worked out a second time from the source: ["", "On", "", "Off"] gives
        // [1, 3], with position 0 and the empty name left out.
        expect(group.sceneNumbers).toEqual(names.flatMap((scene, number) => (number > 0 && scene !== "" ? [number] : [])));
        // Only the type of the flags is checked here; which entries become which flag is covered
        // by the example tables of the project test.
        expect(group.sceneProtected.every((flag) => typeof flag === "boolean")).toBe(true);
        expect([group.activeScene, group.powered, group.pincodes]).toEqual([0, 0, []]);
        // Generated uids may repeat, so the lookup may return several groups. toContain compares
        // by identity and asks for this very group among them.
        expect(project.groupsMatching(group.uid.toLowerCase())).toContain(group);
        expect(project.groupsWithUid(group.uid)).toContain(group);
      });
    });
  });
});

const pinEntry = fc
  .record(
    {
      id: fc.oneof(text, anyJSON),
      type: fc.oneof(text, anyJSON),
      typeid: fc.oneof({ weight: 4, arbitrary: text }, { weight: 1, arbitrary: anyJSON }),
      pin: fc.oneof({ weight: 4, arbitrary: text }, { weight: 1, arbitrary: anyJSON }),
      def: fc.oneof(fc.constantFrom("1", "0"), anyJSON),
      protected: fc.oneof(fc.dictionary(fc.nat(9).map(String), anyJSON), anyJSON),
    },
    { requiredKeys: [] },
  )
  .map((entry) => JSON.parse(JSON.stringify(entry)) as unknown);

describe("Pincode.fromJSON", () => {
  // Mirrors the reader's rule for optional text: absent and null pass, any other value must be a
  // string.
  const optionalText = (value: unknown) => value === undefined || value === null || typeof value === "string";

  test("gives a complete entry exactly when every key is of its kind", async () => {
    await check("Pincode.fromJSON", fc.oneof({ weight: 5, arbitrary: pinEntry }, { weight: 1, arbitrary: anyJSON }), (json) => {
      const entry = json as JSONObject;
      // The order matters: the object tests come first, because reading a key of null would throw
      // in the test itself. The loose comparison with null covers an absent `protected` too.
      const valid =
        typeof json === "object" &&
        json !== null &&
        !Array.isArray(json) &&
        ["id", "type", "typeid", "pin", "def"].every((key) => optionalText(entry[key])) &&
        (entry.protected == null || (typeof entry.protected === "object" && !Array.isArray(entry.protected)));
      if (!valid) {
        expect(() => Pincode.fromJSON(json)).toThrow(JSONTypeError);
        return;
      }
      // Absent keys become null and never undefined. id and type do not appear, although a wrong
      // kind in them makes the entry invalid.
      expect({ ...Pincode.fromJSON(json) }).toEqual({
        typeId: entry.typeid ?? null,
        pin: entry.pin ?? null,
        def: entry.def ?? null,
        protectedScenes: entry.protected ?? null,
      });
    });
  });
});

describe("the PIN rule on any PIN entries", () => {
  // Builds a new group for each case, since the test assigns pincodes to it and entries would
  // otherwise carry over. Its flags protect scene 1 and not scene 0.
  const group = () =>
    Project.fromJSON({
      project: { prjname: "P" },
      elements: [{ id: "group", uid: "A", name: "A", sceneNames: ["", "On", "Off"], sceneProtectkeys: [false, true], protectkeypin: "#1" }],
    }).groups[0];

  test("tells which PINs a scene takes, whatever the entries guard it with", async () => {
    // The guard values may be nested deeper than the engine can write out.
    const guard = fc.oneof(
      { weight: 4, arbitrary: anyJSON },
      { weight: 1, arbitrary: fc.integer({ min: 3000, max: 10_000 }).map((depth) => ({ depth })) },
    );
    const entries = fc.array(fc.record({ pin: fc.option(text), def: fc.option(fc.constantFrom("1", "0")), guard }), { maxLength: 4 });
    // Scenes run from 0 to 3 while the group has flags only for 0 and 1, so scenes without a flag
    // are tried as well.
    await check("pinRule", fc.tuple(entries, fc.nat(3)), ([generated, scene]) => {
      const target = group();
      target.pincodes = generated.map(({ pin, def, guard: value }) => {
        // An object with a numeric depth is a recipe and is expanded into the nested value; every
        // other guard is used as generated.
        const deep = isObject(value) && typeof value.depth === "number" ? (JSON.parse(deepJSON(value.depth)) as unknown) : value;
        // Each entry carries the group's uid and sets a guard for just the scene under test.
        return new Pincode("A", pin, def, { [scene]: deep });
      });
      const { guarded, acceptedPins } = pinRule(target, scene);
      // Only the number 1 or the text "1" guards a scene. An array such as [1] must not count,
      // although String([1]) also gives "1".
      const guarding = generated.filter(({ guard: value }) => value === 1 || value === "1");
      // Either source is enough: a guarding entry or the group's own flag. Comparing with true
      // turns the undefined flag of scenes 2 and 3 into false.
      expect(guarded).toBe(guarding.length > 0 || target.sceneProtected[scene] === true);
      // Generated PINs are arbitrary text, yet whatever is accepted must start with "#". Which
      // PINs are in the list is not checked here.
      expect(acceptedPins.every((accepted) => accepted.startsWith("#"))).toBe(true);
    });
  });
});
