// The command line's commands over the app's own core. `run` takes the words
// after the program name and what it may use of the world, and completes with
// the exit status; main.ts gives it Node's.
import type { NetworkInterfaceInfo } from "node:os";

import { addressText, readTypedAddress } from "../src/classes/address_entry";
import { Auth } from "../src/classes/auth";
import { failureKind } from "../src/classes/debug";
import { parseIPv4 } from "../src/classes/byte_readers";
import type { Udp } from "../src/classes/discovery";
import { noticeText, ServiceRefusal, UnexpectedAnswer } from "../src/classes/envelope";
import { LightSystem } from "../src/classes/lightsystem";
import type { Group } from "../src/classes/group";
import type { Project } from "../src/classes/project";
import type { Identity } from "../src/classes/scene_switch";
import { RequestException } from "../src/classes/request";
import { NoClientException } from "../src/classes/sign_in";
import { TokenException } from "../src/classes/token";
import { setCloudHost } from "../src/config";
import { parseWords, positionals, type OptionKind, type Parsed } from "./arguments";
import { connectThroughRelay, lightSystemsIn, signInWith, treeOf, type ClientTree } from "./cloud";
import { ControllerLink, findGroup, findScene, sceneName, scenesOf, stateOf, type GroupState } from "./controller";
import { broadcastAddresses, discover } from "./discover";
import { CommandFailure, EXIT, refused, unreachable, usage, type ExitStatus } from "./failure";

export type Context = {
  out(line: string): void;
  err(line: string): void;
  env: Record<string, string | undefined>;
  udp: Udp;
  interfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** Resolves when the person interrupts the command (Ctrl-C). */
  interrupted: Promise<void>;
};

type Command = {
  usage: string;
  help: string;
  options: Record<string, OptionKind>;
  run(parsed: Parsed, context: Context): Promise<void>;
};

const LOCAL_IDENTITY = { signedIn: false };
const DEFAULT_WAIT_S = 3;

const commands: Record<string, Command> = {
  discover: {
    usage: "discover [--wait SECONDS] [--broadcast ADDRESS] [--json]",
    help: `Sends the search probe to every IPv4 interface's broadcast address (or to
--broadcast ADDRESS only) and lists the light systems that answer within the
wait (${DEFAULT_WAIT_S} s unless --wait says otherwise): name, address, project id, version.
On a machine whose traffic must stay on loopback, pass --broadcast 127.255.255.255.`,
    options: { wait: "value", broadcast: "value", json: "flag" },
    async run(parsed, context) {
      positionals(parsed, []);
      const waitText = parsed.values.get("wait");
      const wait = waitText === undefined ? DEFAULT_WAIT_S : Number(waitText);
      if (!/^\d+(\.\d+)?$/.test(waitText ?? "0") || !(wait > 0 && wait <= 600)) throw usage("--wait takes a number of seconds, more than 0 and at most 600");
      const broadcast = parsed.values.get("broadcast");
      let targets: string[];
      if (broadcast !== undefined) {
        const octets = parseIPv4(broadcast);
        if (!octets) throw usage("--broadcast takes a dotted IPv4 address");
        targets = [octets.join(".")];
      } else targets = broadcastAddresses(context.interfaces());
      if (targets.length === 0) throw unreachable("No network interface with a broadcast address");

      const found = await discover(context.udp, targets, wait * 1000);
      const rows = found.map((lightSystem) => ({
        name: lightSystem.name,
        address: lightSystem.ip ?? null,
        projectId: lightSystem.prjid ?? null,
        version: lightSystem.version ?? null,
      }));
      if (parsed.flags.has("json")) return context.out(JSON.stringify(rows));
      if (rows.length === 0) context.err(`No light system answered in ${wait} s`);
      for (const row of rows) context.out([row.name, row.address ?? "-", row.projectId ?? "-", row.version ?? "-"].join("\t"));
    },
  },

  groups: {
    usage: "groups ADDRESS [--json]",
    help: `Connects to the controller at ADDRESS (host[:port], port 56116 unless given)
and prints each group: uid, name, power state and active scene.`,
    options: { json: "flag" },
    async run(parsed, context) {
      const [address] = positionals(parsed, ["ADDRESS"]);
      await withLocalController(address, async (project) => {
        const states = project.groups.map(stateOf);
        if (parsed.flags.has("json")) return context.out(JSON.stringify(states));
        for (const [index, state] of states.entries()) context.out(groupLine(state, project.groups[index]));
      });
    },
  },

  scenes: {
    usage: "scenes ADDRESS GROUP [--json]",
    help: `Prints the scenes of one group (number, name, whether a PIN guards it).
ADDRESS is host[:port]; GROUP is a uid (any case) or an exact group name.`,
    options: { json: "flag" },
    async run(parsed, context) {
      const [address, groupText] = positionals(parsed, ["ADDRESS", "GROUP"]);
      await withLocalController(address, async (project) => {
        const scenes = scenesOf(findGroup(project, groupText));
        if (parsed.flags.has("json")) return context.out(JSON.stringify(scenes));
        for (const scene of scenes) context.out([scene.number, scene.name, scene.protected ? "PIN" : ""].join("\t").trimEnd());
      });
    },
  },

  switch: {
    usage: "switch ADDRESS GROUP SCENE [--pin PIN] [--json]",
    help: `Switches a group to a scene by the app's rules (the group must be powered; a
guarded scene needs its PIN) and waits up to 5 s for the controller to confirm.
ADDRESS is host[:port]; GROUP a uid (any case) or an exact group name; SCENE a
scene number or an exact scene name. Without a cloud identity the command
carries the app's own origin fields, as the app sends it on the local network.`,
    options: { pin: "value", json: "flag" },
    async run(parsed, context) {
      const [address, groupText, sceneText] = positionals(parsed, ["ADDRESS", "GROUP", "SCENE"]);
      await withLocalController(address, (project, link) => switchAndReport(project, link, groupText, sceneText, parsed, context, LOCAL_IDENTITY));
    },
  },

  watch: {
    usage: "watch ADDRESS [--json]",
    help: `Connects to the controller at ADDRESS (host[:port]) and prints each change of
a group's power or active scene as it arrives, one line each, until
interrupted (Ctrl-C). A lost connection ends it with status 3.`,
    options: { json: "flag" },
    async run(parsed, context) {
      const [address] = positionals(parsed, ["ADDRESS"]);
      await withLocalController(address, async (project, link) => {
        const json = parsed.flags.has("json");
        const last = new Map(project.groups.map((group) => [group, stateKey(stateOf(group))]));
        const stop = link.follow((current) => {
          for (const group of current.groups) {
            const state = stateOf(group);
            if (last.get(group) === stateKey(state)) continue;
            last.set(group, stateKey(state));
            context.out(json ? JSON.stringify(state) : groupLine(state, group));
          }
        });
        try {
          await Promise.race([context.interrupted, link.ended]);
        } finally {
          stop();
        }
      });
    },
  },

  cloud: {
    usage: "cloud tree [--json] | cloud switch LIGHTSYSTEM_ID GROUP SCENE [--pin PIN] [--json]",
    help: `Signs in with VELIO_EMAIL and VELIO_PASSWORD from the environment to the cloud
service at VELIO_CLOUD_HOST (host[:port]); a password is never taken from the
command line.
  tree    prints the client tree with each light system's id and online state.
  switch  connects the light system through the relay as the app does, switches
          the group to the scene with the signed-in user as its origin, waits for
          the controller to confirm, and disconnects.`,
    options: { pin: "value", json: "flag" },
    async run(parsed, context) {
      const [action, ...rest] = parsed.positionals;
      if (action !== "tree" && action !== "switch") throw usage("cloud takes tree or switch");
      const words = { ...parsed, positionals: rest };
      const { email, password } = cloudAccount(context.env);
      if (action === "tree") {
        positionals(words, []);
        const landing = await signInWith(email, password);
        // An account with one light system and no client lands on that light system.
        if (!("client" in landing)) {
          const only = landing.lightSystem;
          return context.out(parsed.flags.has("json") ? JSON.stringify({ lightSystems: [lightSystemJSON(only)] }) : lightSystemLine(only, ""));
        }
        const tree = await treeOf(landing.client);
        if (parsed.flags.has("json")) return context.out(JSON.stringify(treeJSON(tree)));
        return printTree(tree, "", context);
      }
      const [idText, groupText, sceneText] = positionals(words, ["LIGHTSYSTEM_ID", "GROUP", "SCENE"]);
      if (!/^\d{1,12}$/.test(idText)) throw usage("LIGHTSYSTEM_ID is the light system's number in the cloud");
      const landing = await signInWith(email, password);
      const all = "client" in landing ? lightSystemsIn(await treeOf(landing.client)) : [landing.lightSystem];
      const lightSystem = all.find((candidate) => candidate.id === Number(idText));
      if (!lightSystem) throw refused(`No light system ${idText} for this account`);
      const next = await connectThroughRelay(lightSystem);
      const link = new ControllerLink(lightSystem, next.host, next.websocketPort);
      try {
        const project = await link.ready(lightSystem.name);
        await switchAndReport(project, link, groupText, sceneText, parsed, context, Auth.instance);
      } finally {
        link.close();
      }
    },
  },
};

const PROGRAM = "npm run velio --";

function generalHelp(): string {
  return [
    `Remote VELIO on the command line: ${PROGRAM} COMMAND [ARGUMENTS]`,
    "",
    "Commands:",
    ...Object.values(commands).map((command) => "  " + command.usage),
    "",
    `${PROGRAM} COMMAND --help tells more of each.`,
    "ADDRESS is host[:port], the controller channel's port 56116 unless given.",
    "discover without --broadcast reaches every network of this machine; give",
    "--broadcast 127.255.255.255 to stay on loopback.",
    "The cloud commands read VELIO_EMAIL, VELIO_PASSWORD and VELIO_CLOUD_HOST from",
    "the environment; a password is never taken from the command line.",
    "--json prints one JSON document on stdout (watch: one per line).",
    "",
    "Exit status: 0 done; 1 refused by the app's rules (wrong or missing PIN, group",
    "not powered, no such group, scene or light system) or by the cloud's sign-in;",
    "2 wrong usage; 3 not reachable, or no answer or confirmation in time.",
  ].join("\n");
}

/** Runs one command line and completes with its exit status; failures are one line on stderr. */
export async function run(words: readonly string[], context: Context): Promise<ExitStatus> {
  const [name, ...rest] = words;
  try {
    if (name === undefined || name === "--help" || name === "-h" || name === "help") {
      context.out(generalHelp());
      return name === undefined ? EXIT.usage : EXIT.done;
    }
    const command = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
    if (!command) throw usage(/^[a-z]{1,20}$/.test(name) ? `Unknown command ${name}` : "Unknown command");
    const parsed = parseWords(rest, command.options);
    if (parsed.flags.has("help")) {
      context.out(`${PROGRAM} ${command.usage}\n\n${command.help}`);
      return EXIT.done;
    }
    await command.run(parsed, context);
    return EXIT.done;
  } catch (failure) {
    const { status, message } = asFailure(failure);
    context.err(`velio: ${message}`);
    if (status === EXIT.usage) context.err(`Try: ${PROGRAM} ${name && commands[name] ? name + " " : ""}--help`);
    return status;
  }
}

/** The exit status and the plain line of a failure; a failure of an unknown kind is named by its kind only. */
function asFailure(failure: unknown): { status: ExitStatus; message: string } {
  if (failure instanceof CommandFailure) return { status: failure.status, message: failure.message };
  if (failure instanceof ServiceRefusal || failure instanceof NoClientException) return { status: EXIT.refused, message: failure.message };
  if (failure instanceof RequestException || failure instanceof TokenException || failure instanceof UnexpectedAnswer) {
    return { status: EXIT.unreachable, message: noticeText(failure) };
  }
  return { status: EXIT.unreachable, message: `Unexpected failure (${failureKind(failure)})` };
}

async function withLocalController(addressWord: string, command: (project: Project, link: ControllerLink) => Promise<void>): Promise<void> {
  const address = readTypedAddress(addressWord);
  if ("error" in address) throw usage(address.error);
  const where = addressText(address);
  const lightSystem = new LightSystem({ name: where, ip: address.host, channelPort: address.port, wifi: true });
  const link = new ControllerLink(lightSystem, "", 0);
  try {
    await command(await link.ready(`the light system at ${where}`), link);
  } finally {
    link.close();
  }
}

async function switchAndReport(
  project: Project,
  link: ControllerLink,
  groupText: string,
  sceneText: string,
  parsed: Parsed,
  context: Context,
  identity: Identity,
): Promise<void> {
  const group = findGroup(project, groupText);
  const sceneNumber = findScene(group, sceneText);
  await link.switchScene(group, sceneNumber, parsed.values.get("pin"), identity);
  if (parsed.flags.has("json")) return context.out(JSON.stringify({ group: group.uid, scene: sceneNumber, confirmed: true }));
  context.out(`${group.name}: ${sceneName(group, sceneNumber)}`);
}

function cloudAccount(env: Context["env"]): { email: string; password: string } {
  const host = env.VELIO_CLOUD_HOST;
  const email = env.VELIO_EMAIL;
  const password = env.VELIO_PASSWORD;
  if (!host) throw usage("Set VELIO_CLOUD_HOST to the cloud service's host[:port]");
  if (!email || !password) throw usage("Set VELIO_EMAIL and VELIO_PASSWORD in the environment");
  setCloudHost(host);
  return { email, password };
}

function stateKey(state: GroupState): string {
  return `${state.powered}:${state.activeScene}`;
}

function groupLine(state: GroupState, group: Group): string {
  const scene = state.activeScene === null ? "-" : `${state.activeScene} ${sceneName(group, state.activeScene)}`;
  return [state.uid, state.name, state.powered ? "on" : "off", scene].join("\t");
}

function lightSystemJSON(lightSystem: LightSystem) {
  return { id: lightSystem.id ?? null, name: lightSystem.name, online: lightSystem.isOnline };
}

function treeJSON(tree: ClientTree): object {
  return {
    id: tree.client.id,
    name: tree.client.name,
    lightSystems: tree.lightSystems.map(lightSystemJSON),
    clients: tree.clients.map(treeJSON),
  };
}

function lightSystemLine(lightSystem: LightSystem, indent: string): string {
  return `${indent}${lightSystem.name}\tid ${lightSystem.id ?? "-"}\t${lightSystem.isOnline ? "online" : "offline"}`;
}

function printTree(tree: ClientTree, indent: string, context: Context): void {
  context.out(`${indent}${tree.client.name}`);
  for (const lightSystem of tree.lightSystems) context.out(lightSystemLine(lightSystem, indent + "  "));
  for (const child of tree.clients) printTree(child, indent + "  ", context);
}
