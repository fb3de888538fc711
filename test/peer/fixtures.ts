// What the peer holds: accounts, their client tree, light systems and each
// light system's controller with its project. Written in the cloud's and the
// controller's own JSON forms, so the peer sends them as they stand.

export type AccountFixture = {
  email: string;
  password: string;
  uuid: string;
  username: string;
  language: string;
  /** The account's client, or null for an account bound to its light systems alone. */
  client: number | null;
  /** The light systems bound to the account, or null. */
  controlboxes: number[] | null;
};

export type ClientFixture = { id: number; name: string; type: string; parent_id: number | null; active: number };

export type ControllerFixture = {
  /** The "DATA" of the project message. */
  project: { elements: object[]; project: object };
  /** Each group's state by uid: powered (1 = powered) and the active scene. */
  state: Record<string, { powered: number; s: number }>;
  /** The "DATA" of the PIN information message. */
  pins: { group: object[] }[];
  /** The version the application information carries; null sends none. */
  version: string | null;
};

export type BoxFixture = {
  id: number;
  /** The client that owns the light system, or null when only an account is bound to it. */
  client: number | null;
  name: string;
  online: number;
  status: string;
  serial: string;
  version: string;
  ip?: string;
  timezone?: string;
  controller: ControllerFixture;
};

export type PeerFixtures = { accounts: AccountFixture[]; clients: ClientFixture[]; boxes: BoxFixture[] };

const projectValues = (name: string) => ({
  structvs: "3",
  pvsid: 12,
  prjid: 7,
  litdt: null,
  tifdt: null,
  prjname: name,
  clnname: null,
  usrname: null,
  bbGroupId: null,
  networkid: null,
  uiepintech: "",
  uiepinuser: "",
});

/**
 * A controller with three groups: the lobby (scene 4 guarded by a default PIN
 * entry, scene 2 by an ordinary one), the corridor (scene 3 behind its protect
 * key) and an unpowered facade. Its group uids mix letter cases, so a command
 * that changes one is told apart.
 */
export function atriumController(version: string | null = "2.7.0"): ControllerFixture {
  return {
    project: {
      elements: [
        { id: "group", uid: "LOBBY", name: "Lobby", sceneNames: ["", "Off", "Morning", "", "Evening"], sceneProtectkeys: [false, false, false, false, false], protectkeypin: "#9999" },
        { id: "button", uid: "B1", name: "Not a group" },
        { id: "group", uid: "Corridor", name: "Corridor", sceneNames: ["", "Off", "Day", "Night"], sceneProtectkeys: [false, false, false, true], protectkeypin: "#1357" },
        { id: "group", uid: "FACADE", name: "Facade", sceneNames: ["", "Off", "On"], sceneProtectkeys: [false, false, false], protectkeypin: "" },
      ],
      project: projectValues("Atrium"),
    },
    state: { LOBBY: { powered: 1, s: 2 }, Corridor: { powered: 1, s: 1 }, FACADE: { powered: 0, s: 0 } },
    pins: [
      {
        group: [
          { id: "p1", type: "group", typeid: "LOBBY", pin: "2468", def: "1", protected: { "4": "1" } },
          { id: "p2", type: "group", typeid: "lobby", pin: "1111", def: null, protected: { "2": 1 } },
        ],
      },
    ],
    version,
  };
}

export const ADA: AccountFixture = {
  email: "ada+peer@example.test",
  // A space, an ampersand and a letter beyond ASCII, which the form must carry as they are.
  password: "open sesame & more é",
  uuid: "5f0c9a1e-7d2b-4c3a-9e8f-0a1b2c3d4e5f",
  username: "Ada King Lovelace",
  language: "en",
  client: 100,
  controlboxes: null,
};

/** Bound to exactly one light system and no client. */
export const BOB: AccountFixture = {
  email: "bob@example.test",
  password: "plain",
  uuid: "b0b",
  username: "Bob",
  language: "nl",
  client: null,
  controlboxes: [30],
};

export function peerFixtures(): PeerFixtures {
  return {
    accounts: [ADA, BOB],
    clients: [
      { id: 100, name: "Brussels Office", type: "customer", parent_id: null, active: 1 },
      { id: 101, name: "Ghent Branch", type: "customer", parent_id: 100, active: 1 },
      { id: 102, name: "Closed Branch", type: "customer", parent_id: 100, active: 0 },
    ],
    boxes: [
      // Reached through the relay by its port: the cloud knows no address for it.
      { id: 17, client: 100, name: "Atrium", online: 1, status: "ok", serial: "VL-0017", version: "2.7.0", timezone: "Europe/Brussels", controller: atriumController() },
      // Reached through the relay by its address; it has no time zone.
      { id: 18, client: 100, name: "Foyer", online: 1, status: "ok", serial: "VL-0018", version: "2.6.9", ip: "192.168.10.21", controller: atriumController("2.6.9") },
      { id: 19, client: 101, name: "Cellar", online: 0, status: "error", serial: "VL-0019", version: "2.5.0", timezone: "Europe/Brussels", controller: atriumController() },
      { id: 30, client: null, name: "Bob's Box", online: 1, status: "ok", serial: "VL-0030", version: "2.7.0", timezone: "America/Argentina/Buenos_Aires", controller: atriumController() },
    ],
  };
}
