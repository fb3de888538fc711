// The demo guide against the fixtures it describes and the app's own rules,
// so that the banner and the README never send a newcomer the wrong way.
import { readFileSync } from "node:fs";
import path from "node:path";

import { Pincode } from "../src/classes/pincode";
import { Project } from "../src/classes/project";
import { pinRule } from "../src/classes/scene_switch";
import { guardedScenes, lightSystemRoles, startBanner, unpoweredGroups } from "./demo_guide";
import { defaultCloudFixtures } from "./fixtures/cloud";
import { defaultFixtures } from "./fixtures/projects";

/** Each default project as the app holds it once the controller has sent the project and its PIN entries. */
function projects() {
  return defaultFixtures.map((fixture) => {
    const project = Project.fromJSON({ project: fixture.project, elements: fixture.elements });
    // Flattening puts the groups of PIN entries from one fixture into a single list, so how the
    // fixture batches them makes no difference here.
    for (const json of fixture.pins.flatMap((entry) => entry.group)) {
      const pincode = Pincode.fromJSON(json);
      // An entry whose typeId is null is left out. One PIN can belong to several groups, and each
      // match gets a new array with the PIN appended, so the groups do not share a list.
      if (pincode.typeId !== null) for (const group of project.groupsMatching(pincode.typeId)) group.pincodes = [...group.pincodes, pincode];
    }
    return { fixture, project };
  });
}

test("the guide names every guarded scene with exactly the PINs the app accepts", () => {
  const computed = projects().flatMap(({ fixture, project }) =>
    project.groups.flatMap((group) =>
      group.sceneNames.flatMap((scene, k) => {
        // k is a position in sceneNames, not a scene number. The number comes from the same
        // position of sceneNumbers, and the rule is asked with that.
        const { guarded, acceptedPins } = pinRule(group, group.sceneNumbers[k]);
        // The leading "#" is dropped because the guide writes "#2468" as "2468". Sorting makes the
        // order of PINs irrelevant.
        const pins = acceptedPins.map((pin) => pin.replace(/^#/, "")).sort();
        return guarded ? [{ system: fixture.name, group: group.name, scene, pins }] : [];
      }),
    ),
  );
  // Only the PINs are sorted. The entries themselves must stand in fixture, group and scene order,
  // so a new guarded scene has to be inserted in its place in the guide.
  expect(guardedScenes.map((entry) => ({ ...entry, pins: [...entry.pins].sort() }))).toEqual(computed);
});

test("the guide names every group the controller reports unpowered", () => {
  const computed = defaultFixtures.flatMap((fixture) =>
    fixture.elements
      .filter((element) => element.id === "group")
      .filter((element) => fixture.state[String(element.uid)]?.powered !== 1)
      .map((element) => ({ system: fixture.name, group: String(element.name) })),
  );
  expect(unpoweredGroups).toEqual(computed);
});

test("the banner quotes each password and tells what every light system is there for", () => {
  const banner = startBanner("https://localhost:8443", defaultCloudFixtures, ["127.0.0.2"]);

  for (const account of defaultCloudFixtures.accounts) expect(banner).toContain(`${account.email}  password "${account.password}"`);
  for (const lightSystem of defaultCloudFixtures.lightSystems) {
    // The dash and role are expected for each one. Without a role the banner prints the bare name
    // while this looks for "— undefined", so a missing role fails.
    expect(banner).toContain(`    ${lightSystem.name} — ${lightSystemRoles[lightSystem.name]}`);
  }
  expect(banner).toContain('Atrium › Lobby › Evening: "2468"');
  // Comparing the sorted names in both directions also catches a role left behind for a light
  // system that the fixtures no longer have.
  expect(Object.keys(lightSystemRoles).sort()).toEqual(defaultCloudFixtures.lightSystems.map((lightSystem) => lightSystem.name).sort());
});

test("the README repeats the guide: every light system's role and every PIN", () => {
  const readme = readFileSync(path.join(__dirname, "..", "README.md"), "utf8");
  // The name cell may carry a note in parentheses after the name. The role must fill its cell
  // exactly, and it is escaped because roles contain parentheses and dots.
  for (const [name, role] of Object.entries(lightSystemRoles)) expect(readme).toMatch(new RegExp(`\\| ${name}( \\([^)]*\\))? \\| ${escape(role)} \\|`));
  for (const pin of guardedScenes.flatMap((entry) => entry.pins)) expect(readme).toContain(`\`${pin}\``);
  for (const account of defaultCloudFixtures.accounts) expect(readme).toContain(`\`"${account.password}"\``);
});

function escape(text: string): string {
  // "$&" puts the matched character back behind a backslash, so "(red dot)" becomes "\(red dot\)"
  // and matches literally.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
