/*
 * Checks how decoded controller JSON becomes groups, PIN entries and a project, and when
 * scene-switch commands carry origin fields. Small builders make valid input, and each failing
 * case damages one part of it, so a thrown JSONTypeError can be put down to that part. Data runs
 * from the builders through the fromJSON readers to the public fields and lookups. The sendOrigin
 * cases set controllerVersion by hand, because a project just read has none.
 */
import { Group } from "./group";
import { JSONTypeError, type JSONObject } from "./json_reader";
import { Pincode } from "./pincode";
import { Project } from "./project";

/**
 * The overrides are spread last, so a case replaces a whole key such as sceneNames and keeps the
 * other defaults. A position in sceneNames is a scene number: here "Off" is 1 and "Day" is 2.
 */
function groupElement(fields: JSONObject = {}): JSONObject {
  return {
    id: "group",
    uid: "G1",
    name: "Lobby",
    sceneNames: ["", "Off", "Day"],
    sceneProtectkeys: [false, false, true],
    protectkeypin: "#1234",
    ...fields,
  };
}

/**
 * The two parameters work at different depths: `values` is merged into the project object beside
 * prjname, while `fields` replaces whole top-level keys. Passing `project` in `fields` therefore
 * discards prjname and `values` as well, which the case without a prjname relies on.
 */
function projectData(fields: JSONObject = {}, values: JSONObject = {}): JSONObject {
  return {
    elements: [groupElement()],
    project: { prjname: "Atrium", ...values },
    ...fields,
  };
}

/**
 * Deletes from a shallow copy, so an element shared by several table rows stays whole for the next
 * row.
 */
function withoutKey(object: JSONObject, key: string): JSONObject {
  const copy = { ...object };
  delete copy[key];
  return copy;
}

describe("Group.fromJSON", () => {
  // Position 0 never counts as a scene, even when it has a name such as "Master". Empty names are
  // left out, but the others keep their position as their number: "Evening" at index 3 stays 3,
  // although it is the second name kept.
  test.each([
    { names: ["", "Off", "", "Evening"], numbers: [1, 3], texts: ["Off", "Evening"] },
    { names: ["Master", "Off"], numbers: [1], texts: ["Off"] },
    { names: ["Only"], numbers: [], texts: [] },
    { names: [], numbers: [], texts: [] },
    { names: ["", "", "", "", "Late"], numbers: [4], texts: ["Late"] },
  ])("scene names $names give numbers $numbers", ({ names, numbers, texts }) => {
    const group = Group.fromJSON(groupElement({ sceneNames: names }));
    expect(group.sceneNumbers).toEqual(numbers);
    expect(group.sceneNames).toEqual(texts);
  });

  // An entry that is neither true nor false in an accepted form is dropped, not read as false, and
  // later flags move down. In the second row null, "TRUE" and {} leave no flag, so the true at
  // index 3 ends at index 0. The last two rows show that 30 and 29 entries keep their full length.
  test.each([
    { keys: [false, true, "true", 1, "false"], flags: [false, true, true, false] },
    { keys: [null, "TRUE", {}, true], flags: [true] },
    { keys: [], flags: [] },
    { keys: [true, false, false, true], flags: [true, false, false, true] },
    { keys: [...Array(29).fill(false), true], flags: [...Array(29).fill(false), true] },
    { keys: [...Array(28).fill(true), false], flags: [...Array(28).fill(true), false] },
  ])("protect keys $keys give flags $flags", ({ keys, flags }) => {
    expect(Group.fromJSON(groupElement({ sceneProtectkeys: keys })).sceneProtected).toEqual(flags);
  });

  test("a new group has no state from the controller yet", () => {
    const group = Group.fromJSON(groupElement());
    expect(group).toMatchObject({ uid: "G1", name: "Lobby", protectKeyPin: "#1234", activeScene: 0, powered: 0 });
    expect(group.pincodes).toEqual([]);
  });
});

describe("Project.fromJSON", () => {
  // Only an id of exactly "group" selects an element. A missing, null or differently cased id is
  // passed over without an error, whereas an element that is no object rejects the whole project.
  test("keeps the group elements in order and skips the others", () => {
    const elements = [
      groupElement({ uid: "A" }),
      { id: "label", uid: "X" },
      { uid: "Y" },
      { id: null, uid: "Z" },
      { id: "Group", uid: "W" },
      groupElement({ uid: "B" }),
    ];
    const project = Project.fromJSON(projectData({ elements }));
    expect(project.groups.map((group) => group.uid)).toEqual(["A", "B"]);
    expect(project.controllerVersion).toBeNull();
  });

  // 4.0 is the same number as 4 in JavaScript, so it passes as an integer. The last two keys take
  // any value because the reader does not look at them.
  test("takes every descriptive value of its type, null, or absent", () => {
    const values = {
      structvs: "1.2",
      pvsid: 3,
      prjid: 4.0,
      litdt: null,
      tifdt: "2024-01-01",
      clnname: "Client",
      usrname: null,
      bbGroupId: "bb",
      networkid: "net",
      uiepintech: 1234,
      uiepinuser: { any: "value" },
    };
    expect(() => Project.fromJSON(projectData({}, values))).not.toThrow();
    expect(() => Project.fromJSON(projectData({ elements: [] }))).not.toThrow();
  });

  const group = groupElement();
  // The type failure is asserted by class, so a crash such as reading a property of undefined
  // would not pass as a refusal.
  test.each<[string, JSONObject]>([
    ["no elements", withoutKey(projectData(), "elements")],
    ["elements not an array", projectData({ elements: { id: "group" } })],
    ["an element that is not an object", projectData({ elements: [groupElement(), "group"] })],
    ["no project", withoutKey(projectData(), "project")],
    ["project not an object", projectData({ project: "Atrium" })],
    ["no prjname", projectData({ project: {} })],
    ["pvsid as text", projectData({}, { pvsid: "3" })],
    ["prjid with a fraction", projectData({}, { prjid: 4.5 })],
    ["structvs as a number", projectData({}, { structvs: 1 })],
    ["litdt as a number", projectData({}, { litdt: 1 })],
    ["tifdt as a boolean", projectData({}, { tifdt: true })],
    ["prjname as a number", projectData({}, { prjname: 7 })],
    ["clnname as an object", projectData({}, { clnname: {} })],
    ["usrname as an array", projectData({}, { usrname: [] })],
    ["bbGroupId as a number", projectData({}, { bbGroupId: 1 })],
    ["networkid as a number", projectData({}, { networkid: 1 })],
    ...(["uid", "name", "sceneNames", "sceneProtectkeys", "protectkeypin"] as const).map(
      (key): [string, JSONObject] => [`a group without ${key}`, projectData({ elements: [withoutKey(group, key)] })],
    ),
    ["a group uid as a number", projectData({ elements: [groupElement({ uid: 5 })] })],
    ["a group name as null", projectData({ elements: [groupElement({ name: null })] })],
    ["a scene name that is not text", projectData({ elements: [groupElement({ sceneNames: ["", "Off", 2] })] })],
    ["a scene name array that is text", projectData({ elements: [groupElement({ sceneNames: "Off" })] })],
    ["protect keys that are an object", projectData({ elements: [groupElement({ sceneProtectkeys: {} })] })],
    ["a protect-key PIN as a number", projectData({ elements: [groupElement({ protectkeypin: 1234 })] })],
  ])("drops a project with %s", (_, data) => {
    expect(() => Project.fromJSON(data)).toThrow(JSONTypeError);
  });

  // The array holds valid project data, which shows that the outer value itself must be a plain
  // object; `typeof` alone would let an array through.
  test("drops a project that is not an object", () => {
    expect(() => Project.fromJSON([projectData()])).toThrow(JSONTypeError);
  });

  // Both lookups use the index of upper-cased uids. "Abc" becomes "ABC" and finds the first and
  // third group in project order; the exact lookup then filters that same list down to "abc".
  test("finds groups by uid, without regard to letter case or exactly", () => {
    const elements = [groupElement({ uid: "abc" }), groupElement({ uid: "B" }), groupElement({ uid: "ABC" })];
    const project = Project.fromJSON(projectData({ elements }));
    const [lower, , upper] = project.groups;
    expect(project.groupsMatching("Abc")).toEqual([lower, upper]);
    expect(project.groupsWithUid("abc")).toEqual([lower]);
    expect(project.groupsMatching("none")).toEqual([]);
  });
});

describe("Project.sendOrigin", () => {
  // Parts compare as numbers, so 2.10.0 is above 2.6.10 although it sorts lower as text. Only the
  // text before the first dash counts: "2.6.10-beta" is judged as 2.6.10, and "2.6.9-rc-2.6.10" as
  // 2.6.9, which is too old.
  test.each([
    ["develop", true],
    ["2.6.10", true],
    ["2.6.10-beta", true],
    ["2.7.0", true],
    ["2.10.0", true],
    ["3.0.0-rc1", true],
    ["2.6.10+build.7", true],
    ["2.6.9", false],
    ["1.9.99", false],
    ["2.6.9-rc-2.6.10", false],
  ])("is %s → %s", (version, expected) => {
    const project = Project.fromJSON(projectData());
    project.controllerVersion = version;
    expect(project.sendOrigin()).toBe(expected);
  });

  test.each([null, "2.6", "develop-1", "", "v2.6.10", "2.6.x", "-2.6.10", "2.6.10.1"])("fails for %p", (version) => {
    const project = Project.fromJSON(projectData());
    project.controllerVersion = version;
    expect(() => project.sendOrigin()).toThrow();
  });
});

describe("Pincode.fromJSON", () => {
  // The entry's own id and type are checked but not kept, and the guard value stays the number 1
  // as sent.
  test("keeps the type id, PIN, default mark and guarded scenes", () => {
    const pincode = Pincode.fromJSON({ id: "7", type: "group", typeid: "g1", pin: "5678", def: "1", protected: { "3": 1 } });
    expect(pincode).toEqual(new Pincode("g1", "5678", "1", { "3": 1 }));
  });

  test("an entry with every key absent or null is built and belongs to no group", () => {
    expect(Pincode.fromJSON({})).toEqual(new Pincode(null, null, null, null));
    expect(Pincode.fromJSON({ typeid: null, pin: null, def: null, protected: null })).toEqual(
      new Pincode(null, null, null, null),
    );
  });

  // Every key is checked, even the discarded id and type. The default mark must be text, so the
  // number 1 fails here although it is accepted as a guard value inside `protected`.
  test.each([
    { id: 7 },
    { type: false },
    { typeid: 1 },
    { pin: 5678 },
    { def: 1 },
    { protected: ["3"] },
    { protected: "3" },
  ])("fails for %p", (entry) => {
    expect(() => Pincode.fromJSON(entry)).toThrow(JSONTypeError);
  });

  test("fails for an entry that is not an object", () => {
    expect(() => Pincode.fromJSON("5678")).toThrow(JSONTypeError);
  });
});
