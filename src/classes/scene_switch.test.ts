/*
 * Checks the scene-switch functions on real Project objects built from JSON, with just the
 * controller channel replaced by a recorder. A case starts from projectWith, then sets pincodes,
 * powered or controllerVersion straight on the project or its one group. The pinRule and origin
 * tables check what is worked out before a switch; the sceneTap and pinEntered cases check what a
 * switch does. For those, channelFor writes commands and notifications into one log, so the
 * expected arrays also fix their order.
 */
import type { JSONObject } from "./json_reader";
import { ValueNotifier } from "./notifier";
import { Pincode } from "./pincode";
import { Project } from "./project";
import { OUTGOING } from "./channel_messages";
import { pinEntered, pinRule, originFields, sceneTap, type Channel, type Identity } from "./scene_switch";

/**
 * Without a uuid or username; originFields then falls back to its fixed pair of names, if the
 * controller takes origin fields at all.
 */
const nobody: Identity = { signedIn: false };

/** A project of one group "A" with scenes 1 "Off", 2 "Day", 4 "Night"; scene 2 carries the protect flag. */
function projectWith(fields: JSONObject = {}): Project {
  // Positions in sceneNames and sceneProtectkeys are the scene numbers, so the empty names at 0
  // and 3 keep "Night" at 4. The spread comes last, so a test's fields replace the defaults above
  // them.
  return Project.fromJSON({
    project: { prjname: "Atrium" },
    elements: [
      {
        id: "group",
        uid: "A",
        name: "Lobby",
        sceneNames: ["", "Off", "Day", "", "Night"],
        sceneProtectkeys: [false, false, true, false, false],
        protectkeypin: "#1234",
        ...fields,
      },
    ],
  });
}

/**
 * Leaving out def makes the entry an extra PIN beside the protect-key PIN, since pinRule replaces
 * that one only for a def of "1". A null pinText stands for an entry that has no PIN, which
 * differs from an empty one.
 */
function pin(pinText: string | null, scenes: JSONObject | null, def?: string): Pincode {
  return Pincode.fromJSON({ typeid: "A", pin: pinText, def, protected: scenes });
}

/** A channel over a real notifier that records what is sent and when the screens were told. */
function channelFor(project: Project | null) {
  // Shared by the listener and the send callback. With two separate lists, a notification sent
  // before the command would go unnoticed.
  const log: string[] = [];
  const notifier = new ValueNotifier<Project | null>(project);
  notifier.addListener(() => log.push("told"));
  // Records the command text alone and drops the uid and scene number that switchScene passes
  // after it.
  const channel: Channel = { project: notifier, sendSceneSwitch: (command) => void log.push(command) };
  return { channel, log };
}

describe("pinRule", () => {
  // The row with two default entries, traced: keys starts as ["#1234"], the first default makes it
  // ["#51"], the plain entry adds "#11" to entries, and the second default makes keys ["#52"].
  // Entries come before keys in the result, hence "#11", "#52".
  test.each([
    { name: "protect flag alone asks for the protect-key PIN as stored", scene: 2, pincodes: [], accepted: ["#1234"] },
    { name: "a default entry replaces the protect-key PIN on an unflagged scene", scene: 1, pincodes: [pin("77", { 1: "1" }, "1")], accepted: ["#77"] },
    {
      name: "two entries beside the protect-key PIN, in pincodes order",
      scene: 2,
      pincodes: [pin("11", { 2: "1" }), pin("22", { 2: 1 }, "0")],
      accepted: ["#11", "#22", "#1234"],
    },
    {
      name: "of two default entries the last counts, entries stay beside it",
      scene: 2,
      pincodes: [pin("51", { 2: "1" }, "1"), pin("11", { 2: "1" }), pin("52", { 2: "1" }, "1")],
      accepted: ["#11", "#52"],
    },
    {
      name: "only the value 1 guards: other values and other scenes do not",
      scene: 1,
      pincodes: [pin("10", { 1: "0" }), pin("11", { 1: 2 }), pin("12", { 2: "1" }), pin("13", null), pin("14", { 1: true })],
      accepted: [],
    },
  ])("$name", ({ scene, pincodes, accepted }) => {
    const group = projectWith().groups[0];
    group.pincodes = pincodes;
    // Deriving guarded from the list works for these rows because each guarded one accepts at
    // least one PIN. Guarded scenes that accept nothing belong in the next table, which spells out
    // both values.
    expect(pinRule(group, scene)).toEqual({ guarded: accepted.length > 0, acceptedPins: accepted });
  });

  test.each([
    { name: "a scene beyond the flags counts as not protected", scene: 4, pincodes: [], result: { guarded: false, acceptedPins: [] } },
    { name: "a guarding entry without a PIN still guards and accepts nothing", scene: 1, pincodes: [pin(null, { 1: "1" })], result: { guarded: true, acceptedPins: [] } },
    { name: "an empty PIN accepts a lone #, as OK on an empty entry gives", scene: 1, pincodes: [pin("", { 1: "1" })], result: { guarded: true, acceptedPins: ["#"] } },
    {
      name: "a default entry without a PIN removes the protect-key PIN and adds nothing",
      scene: 2,
      pincodes: [pin(null, { 2: "1" }, "1")],
      result: { guarded: true, acceptedPins: [] },
    },
  ])("$name", ({ scene, pincodes, result }) => {
    // Three flags cover scenes 0 to 2, so scene 4 looks past their end and the strict comparison
    // with true gives false. Scene 2 keeps its flag, which the last row needs to show "#1234"
    // being dropped.
    const group = projectWith({ sceneProtectkeys: [false, false, true] }).groups[0];
    group.pincodes = pincodes;
    expect(pinRule(group, scene)).toEqual(result);
  });
});

describe("the scene-switch command", () => {
  // 2.6.9 and 2.6.10 sit on either side of the limit and must be compared as numbers: as text,
  // "2.6.10" would sort before "2.6.9". Each space in a username becomes its own underscore, so
  // the two spaces in "Ann  Lee Jr." give "Ann__Lee_Jr.". That keeps the name a single field of
  // the space-separated command.
  test.each([
    { version: "2.6.9", identity: { signedIn: true, uuid: "u-1", username: "Ann Lee" }, origin: "" },
    { version: "2.6.9", identity: nobody, origin: "" },
    { version: "2.6.10", identity: nobody, origin: " Remote_VELIO Remote_VELIO" },
    { version: "develop", identity: { signedIn: true, uuid: "u-1", username: "Ann  Lee Jr." }, origin: " u-1 Ann__Lee_Jr." },
    { version: "3.0.0-rc1", identity: { signedIn: true, uuid: "u-2", username: "ann" }, origin: " u-2 ann" },
    // The switch still happens when the controller's version is unknown or not a version.
    { version: null, identity: nobody, origin: "" },
    { version: "2.6", identity: { signedIn: true, uuid: "u-1", username: "ann" }, origin: "" },
  ])("controller $version, signed in $identity.signedIn: origin \"$origin\"", ({ version, identity, origin }) => {
    const project = projectWith();
    project.controllerVersion = version;
    expect(originFields(project, identity)).toBe(origin);
  });

  test("carries the uid as given and the scene number in decimal", () => {
    // The origin text brings its own leading space, so an empty one leaves no space at the end of
    // the command.
    expect(OUTGOING.sceneSwitch("gr-7a", 12, "")).toBe("SG gr-7a 12");
    expect(OUTGOING.sceneSwitch("A", 3, " Remote_VELIO Remote_VELIO")).toBe("SG A 3 Remote_VELIO Remote_VELIO");
  });
});

describe("sceneTap", () => {
  // Only 0 means not powered: a controller reporting another value (2) is not refused.
  test.each([1, 2])("an unguarded scene of a group powered %i is marked, the command goes out, then the screens are told", (powered) => {
    const project = projectWith();
    // A version that takes origin fields, so the logged command ends with the pair for nobody.
    project.controllerVersion = "2.7.0";
    const group = project.groups[0];
    group.powered = powered;
    const { channel, log } = channelFor(project);

    expect(sceneTap(channel, "A", 4, nobody)).toEqual([{ kind: "switched" }]);
    expect(group.activeScene).toBe(4);
    expect(log).toEqual(["SG A 4 Remote_VELIO Remote_VELIO", "told"]);
  });

  test.each([
    { name: "not powered (also not reported yet)", powered: 0, scene: 1 },
    { name: "not powered, even for a protected scene", powered: 0, scene: 2 },
  ])("a group $name is not switched and asks no PIN", ({ powered, scene }) => {
    const project = projectWith();
    const group = project.groups[0];
    group.powered = powered;
    // Set to something other than the starting 0, so that a reset would show as well. In the row
    // that taps scene 1 a switch would leave the same number, and there the empty log is what
    // tells.
    group.activeScene = 1;
    const { channel, log } = channelFor(project);

    // Scene 2 is protected, yet the outcome is not "pin": the power check comes before pinRule.
    expect(sceneTap(channel, "A", scene, nobody)).toEqual([{ kind: "unpowered" }]);
    expect(group.activeScene).toBe(1);
    expect(log).toEqual([]);
  });

  test("a guarded scene asks for the PIN and changes nothing yet", () => {
    const project = projectWith();
    project.groups[0].powered = 1;
    const { channel, log } = channelFor(project);

    // The accepted PINs travel with the outcome, because pinEntered takes them as an argument and
    // does not work them out again.
    expect(sceneTap(channel, "A", 2, nobody)).toEqual([{ kind: "pin", acceptedPins: ["#1234"] }]);
    expect(project.groups[0].activeScene).toBe(0);
    expect(log).toEqual([]);
  });

  test.each([
    { name: "no channel", channel: () => null, uid: "A" },
    { name: "no project", channel: () => channelFor(null).channel, uid: "A" },
    { name: "a uid differing in letter case", channel: () => channelFor(projectWith()).channel, uid: "a" },
  ])("with $name the tap does nothing", ({ channel, uid }) => {
    // A matching group would give one outcome whatever its state, so the empty list shows that "a"
    // found no group.
    expect(sceneTap(channel(), uid, 1, nobody)).toEqual([]);
  });
});

describe("pinEntered", () => {
  function guardedProject() {
    const project = projectWith();
    // This version takes no origin fields, which keeps the expected command at "SG A 2".
    project.controllerVersion = "2.6.9";
    project.groups[0].powered = 1;
    return project;
  }

  // The digits are compared as text after "#" is put in front: "01234" becomes "#01234" and
  // differs from "#1234", and an accepted "1234" without the sign can't match. Empty digits give
  // "#", which matches just the lone "#".
  test.each([
    { entered: "1234", accepted: ["#1234"], outcome: "switched" },
    { entered: "01234", accepted: ["#1234"], outcome: "incorrect" },
    { entered: "1234", accepted: ["1234"], outcome: "incorrect" },
    { entered: "", accepted: ["#1234"], outcome: "incorrect" },
    { entered: "", accepted: ["#"], outcome: "switched" },
    { entered: "22", accepted: ["#11", "#22", "#1234"], outcome: "switched" },
    { entered: "1234", accepted: [], outcome: "incorrect" },
  ])("digits \"$entered\" against $accepted: $outcome", ({ entered, accepted, outcome }) => {
    const project = guardedProject();
    const { channel, log } = channelFor(project);

    // The accepted list comes from the row, not from the group, so it may differ from what pinRule
    // gives for scene 2.
    expect(pinEntered(channel, "A", 2, entered, accepted, nobody)).toEqual([outcome]);
    const switched = outcome === "switched";
    expect(project.groups[0].activeScene).toBe(switched ? 2 : 0);
    expect(log).toEqual(switched ? ["SG A 2", "told"] : []);
  });

  test("an unpowered group is not switched by a correct PIN", () => {
    const project = guardedProject();
    // Power is checked again at this point, since a group may lose it between the tap and OK on
    // the PIN screen.
    project.groups[0].powered = 0;
    const { channel, log } = channelFor(project);

    expect(pinEntered(channel, "A", 2, "1234", ["#1234"], nobody)).toEqual(["unpowered"]);
    expect(log).toEqual([]);
  });
});
