// What a newcomer needs in the first minute of the demo, printed when the
// simulator starts and repeated in the README: the accounts with their
// passwords quoted, the PINs of the guarded scenes, and what each simulated
// light system is there to show (some fail on purpose, to show the errors).
import type { CloudFixtures } from "./fixtures/cloud";

/** The guarded scenes of the default projects and the PINs that open each (the PIN screen accepts any of them). */
export const guardedScenes: { system: string; group: string; scene: string; pins: string[] }[] = [
  { system: "Atrium", group: "Lobby", scene: "Evening", pins: ["2468"] },
  { system: "Atrium", group: "Lobby", scene: "Night", pins: ["1357", "2468"] },
  { system: "Atrium", group: "Facade", scene: "Show", pins: ["1111", "9876"] },
  { system: "Gallery", group: "Hall", scene: "Exhibition", pins: ["8080"] },
  { system: "Gallery", group: "Hall", scene: "Cleaning", pins: ["2020"] },
  { system: "Workshop", group: "Bench", scene: "Work", pins: ["4242"] },
  { system: "Workshop", group: "Bench", scene: "Detail", pins: ["4242"] },
];

/** Groups of the default projects that the controller reports unpowered: a tap on a scene says so instead of switching. */
export const unpoweredGroups: { system: string; group: string }[] = [
  { system: "Atrium", group: "Facade" },
  { system: "Gallery", group: "Cafe" },
  { system: "Gallery", group: "Cafe terrace" },
];

/** What each light system of the default cloud fixtures shows, by its name there. */
export const lightSystemRoles: Record<string, string> = {
  Atrium: "works: connects through the relay after two polls (project Atrium)",
  "Meeting Rooms": "works; has no address or time zone, and the cloud names the relay host (project Gallery)",
  Basement: "reports an error (red dot) and still works (project Workshop, controller version \"develop\")",
  Showroom: "offline on purpose: CONTROL is refused",
  "Window Display": "unreachable on purpose: the relay never connects, so CONTROL gives up after 20 polls",
  "Loading Bay": "under the inactive client Ghent Warehouse, so never listed",
  Home: "the solo account's only light system, opened right after sign-in (project Atrium)",
  "Shop Floor": "the shop account's light system (project Gallery)",
};

/** The start banner: where to open the app, how to sign in, and what the demo holds. */
export function startBanner(url: string, fixtures: CloudFixtures, addresses: string[], relayUrl?: string): string {
  const [demo, ...others] = fixtures.accounts;
  const quoted = (account: { email: string; password: string }) => `${account.email}  password "${account.password}"`;
  const lines = [
    "Remote VELIO simulator",
    `  open            ${url}`,
    ...(relayUrl ? [`  relay           ${relayUrl} (the controllers' channel and UI engine pages)`] : []),
    `  demo account    ${demo ? quoted(demo) : "(none in the fixtures)"}`,
    ...others.map((account) => `  also            ${quoted(account)}`),
    `  light systems on the network: ${addresses.join(", ")} (the phone app's Wi-Fi search finds them)`,
    "  in the cloud:",
    ...fixtures.lightSystems.map((lightSystem) => {
      const role = lightSystemRoles[lightSystem.name];
      return `    ${lightSystem.name}${role ? ` — ${role}` : ""}`;
    }),
    "  guarded scenes ask for a PIN:",
    ...guardedScenes.map(({ system, group, scene, pins }) => `    ${system} › ${group} › ${scene}: ${pins.map((pin) => `"${pin}"`).join(" or ")}`),
    `  not powered on purpose (a scene tap says so): ${unpoweredGroups.map(({ system, group }) => `${system} › ${group}`).join(", ")}`,
    "Stop with Ctrl+C.",
  ];
  return lines.join("\n");
}
