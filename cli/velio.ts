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
import { readHost } from "../src/classes/address_parts";
import { parseWords, positionals, type OptionKind, type Parsed } from "./arguments";
import { lightSystemsOf, signInWith, treeOf, TREE_LIMITS, type ClientTree, type Cut } from "./cloud";
import { connectThroughRelay, ControllerLink, findGroup, findScene, sceneName, scenesOf, stateOf, type GroupState } from "./controller";
import { broadcastAddresses, discover, MAX_DISCOVERED, ownAddresses } from "./discover";
import { CommandFailure, EXIT, incomplete, refused, unreachable, usage, type ExitStatus } from "./failure";
import { printable } from "./printable";

/**
 * Everything a command touches outside the program comes through here, which is how the tests run
 * commands with arrays for output and an `env` of their own. One call of `out` or `err` hands over
 * one string, though the help texts carry line breaks inside theirs.
 */
export type Context = {
  out(line: string): void;
  err(line: string): void;
  env: Record<string, string | undefined>;
  udp: Udp;
  interfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** Resolves when the person interrupts the command (Ctrl-C). */
  interrupted: Promise<void>;
};

/**
 * `run` says nothing about the status: completing means done, and a failure has to be thrown so
 * that the outer `run` can turn it into a status and a line. `options` decides what `parseWords`
 * accepts; a "value" option is read from `parsed.values`, a "flag" from `parsed.flags`.
 */
type Command = {
  usage: string;
  help: string;
  options: Record<string, OptionKind>;
  run(parsed: Parsed, context: Context): Promise<void>;
};

/**
 * Stands where `cloud switch` passes `Auth.instance`: a switch on the local network has no
 * signed-in user to name as its origin.
 */
const LOCAL_IDENTITY = { signedIn: false };
const DEFAULT_WAIT_S = 3;

/**
 * Keyed by the first word of the command line. The general help prints the usage lines in the
 * order of this table, so a new entry shows up there by itself.
 */
const commands: Record<string, Command> = {
  discover: {
    usage: "discover [--wait SECONDS] [--broadcast ADDRESS] [--json]",
    help: `Sends the search probe to every IPv4 interface's broadcast address (or to
--broadcast ADDRESS only) and lists the light systems that answer within the
wait (${DEFAULT_WAIT_S} s unless --wait says otherwise): name, address, project id, version.
At most ${count(MAX_DISCOVERED)} are listed; more end the command with status 4.
On a machine whose traffic must stay on loopback, pass --broadcast 127.255.255.255.`,
    options: { wait: "value", broadcast: "value", json: "flag" },
    async run(parsed, context) {
      positionals(parsed, []);
      const waitText = parsed.values.get("wait");
      const wait = waitText === undefined ? DEFAULT_WAIT_S : Number(waitText);
      // The text is checked as well as the number, because `Number` also accepts forms such as
      // "1e2" or "0x10". An absent option passes the pattern through the "0" and the range through
      // the default of 3. "1.5" passes and waits 1500 ms; "0" and "601" fail the range.
      if (!/^\d+(\.\d+)?$/.test(waitText ?? "0") || !(wait > 0 && wait <= 600)) throw usage("--wait takes a number of seconds, more than 0 and at most 600");
      const broadcast = parsed.values.get("broadcast");
      let targets: string[];
      if (broadcast !== undefined) {
        const octets = parseIPv4(broadcast);
        if (!octets) throw usage("--broadcast takes a dotted IPv4 address");
        // Built again from the parsed octets, so what is probed is the address as it was
        // understood, not the word as typed.
        targets = [octets.join(".")];
      } else targets = broadcastAddresses(context.interfaces());
      // Reached only without --broadcast, since that option always gives exactly one target.
      if (targets.length === 0) throw unreachable("No network interface with a broadcast address");

      const found = await discover(context.udp, targets, ownAddresses(context.interfaces()), wait * 1000);
      // Missing fields become null because `JSON.stringify` drops undefined members; with null
      // every row keeps the same four keys.
      const rows = found.lightSystems.map((lightSystem) => ({
        name: lightSystem.name,
        address: lightSystem.ip ?? null,
        projectId: lightSystem.prjid ?? null,
        version: lightSystem.version ?? null,
      }));
      // With --json an empty result is still a document, `[]`, on stdout. In the plain form the
      // notice goes to stderr and stdout stays empty. Both end with status 0, as finding nothing
      // is not a failure here.
      if (parsed.flags.has("json")) context.out(JSON.stringify(rows));
      else if (rows.length === 0) context.err(`No light system answered in ${wait} s`);
      else {
        context.out(["NAME", "ADDRESS", "PROJECT ID", "VERSION"].join("\t"));
        for (const row of rows) {
          const version = row.version === null ? "-" : printable(row.version);
          context.out([printable(row.name), row.address ?? "-", row.projectId ?? "-", version].join("\t"));
        }
      }
      // Thrown after the rows are printed, so the listed light systems reach stdout even though
      // the command ends with status 4.
      if (found.overflowed) throw incomplete(`More than ${count(MAX_DISCOVERED)} light systems answered: the first ${count(MAX_DISCOVERED)} are listed`);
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
        // `states` keeps the order of `project.groups`, which is what lets the loop below pair a
        // state with its group by index.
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
        // Both forms print from this one list. A group that cannot be found throws here, before
        // anything is printed, and the link is still closed by `withLocalController`.
        const scenes = scenesOf(findGroup(project, groupText));
        if (parsed.flags.has("json")) return context.out(JSON.stringify(scenes));
        // An unguarded scene has an empty last column, and `trimEnd` takes off the tab left before
        // it: "2\tOpening\t" is printed as "2\tOpening".
        for (const scene of scenes) context.out([scene.number, printable(scene.name), scene.protected ? "PIN" : ""].join("\t").trimEnd());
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
        // The states at the start are recorded but not printed, so only later changes appear. The
        // map is keyed by the group objects themselves; an object that was not there at the start
        // has no entry and is printed the first time it is seen.
        const last = new Map(project.groups.map((group) => [group, stateKey(stateOf(group))]));
        const stop = link.follow((current) => {
          for (const group of current.groups) {
            const state = stateOf(group);
            // An update may leave a group's power and scene as they were; comparing with the last
            // printed key keeps such groups quiet.
            if (last.get(group) === stateKey(state)) continue;
            last.set(group, stateKey(state));
            context.out(json ? JSON.stringify(state) : groupLine(state, group));
          }
        });
        try {
          // An interrupt completes the race, and with it the command, with status 0. A lost
          // connection gives a failure status only by `link.ended` rejecting; if it merely
          // resolved, the command would count as done.
          await Promise.race([context.interrupted, link.ended]);
        } finally {
          // Runs however the race ends, and before `withLocalController` closes the link, so the
          // callback is no longer registered during the closing.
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
  tree    prints the client tree with each light system's id and online state,
          walking at most ${TREE_LIMITS.depth} levels and ${count(TREE_LIMITS.clients)} clients; a tree cut
          short ends the command with status 4.
  switch  connects the light system through the relay as the app does, switches
          the group to the scene with the signed-in user as its origin, waits for
          the controller to confirm, and disconnects.`,
    options: { pin: "value", json: "flag" },
    async run(parsed, context) {
      const [action, ...rest] = parsed.positionals;
      // Checked before the environment is read, so a missing or mistyped action is reported as
      // such even when no VELIO variables are set.
      if (action !== "tree" && action !== "switch") throw usage("cloud takes tree or switch");
      // A copy without the action word, so that `positionals` counts only what follows it. The
      // values and flags are shared with `parsed`, which is why either object serves for --pin and
      // --json.
      const words = { ...parsed, positionals: rest };
      // Has to come before any sign-in, because it also sets the cloud host that the sign-in is to
      // reach.
      const { email, password } = cloudAccount(context.env);
      if (action === "tree") {
        positionals(words, []);
        const landing = await signInWith(email, password);
        // An account with one light system and no client lands on that light system.
        if (!("client" in landing)) {
          const only = landing.lightSystem;
          // The JSON here has only `lightSystems`, without the `id`, `name` and `clients` that a
          // tree has, as there is no client to describe. The same key holds the light systems in
          // both shapes.
          return context.out(parsed.flags.has("json") ? JSON.stringify({ lightSystems: [lightSystemJSON(only)] }) : lightSystemLine(only, ""));
        }
        const { tree, cut } = await treeOf(landing.client);
        if (parsed.flags.has("json")) context.out(JSON.stringify(treeJSON(tree)));
        else printTree(tree, "", context);
        const left = cutText(cut);
        // Comes after the printing, so the part that was walked is on stdout when the command ends
        // with status 4.
        if (left) throw incomplete(`The client tree was cut short: ${left}`);
        return;
      }
      const [idText, groupText, sceneText] = positionals(words, ["LIGHTSYSTEM_ID", "GROUP", "SCENE"]);
      // A malformed id is refused before any sign-in. Twelve digits stay well within the integers
      // a number holds exactly, so the comparison with `candidate.id` below cannot be off by
      // rounding.
      if (!/^\d{1,12}$/.test(idText)) throw usage("LIGHTSYSTEM_ID is the light system's number in the cloud");
      const landing = await signInWith(email, password);
      const { lightSystems, cut } = await lightSystemsOf(landing);
      const lightSystem = lightSystems.find((candidate) => candidate.id === Number(idText));
      const left = cutText(cut);
      // A light system that was found is used even if the walk was cut. If it was not found, the
      // cut decides: after a cut walk it may lie in the part left out, hence status 4, while a
      // complete walk proves it is not there, hence status 1.
      if (!lightSystem && left) throw incomplete(`No light system ${idText} in the part of the client tree walked: ${left}`);
      if (!lightSystem) throw refused(`No light system ${idText} for this account`);
      const next = await connectThroughRelay(lightSystem);
      // The relay's host and port come from `connectThroughRelay`, so that call must finish before
      // the link can be made. If it fails there is no link yet, which is why it stands outside the
      // `try`.
      const link = new ControllerLink(lightSystem, next.host, next.websocketPort);
      try {
        const project = await link.ready(lightSystem.name);
        // `Auth.instance` is read after `signInWith` has completed, so the switch carries that
        // user as its origin.
        await switchAndReport(project, link, groupText, sceneText, parsed, context, Auth.instance);
      } finally {
        // Also runs when the project does not arrive or the switch is refused, for example for a
        // missing PIN, so the light system does not stay connected after a failed command.
        link.close();
      }
    },
  },
};

const PROGRAM = "npm run velio --";

/**
 * The usage lines come from the table, but the exit statuses are written out by hand and have to
 * be kept in step with `EXIT`.
 */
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
    "2 wrong usage; 3 not reachable, or no answer or confirmation in time; 4 cut",
    "short by a bound (more light systems or a larger client tree than listed).",
  ].join("\n");
}

/** Runs one command line and completes with its exit status; failures are one line on stderr. */
export async function run(words: readonly string[], context: Context): Promise<ExitStatus> {
  const [name, ...rest] = words;
  try {
    if (name === undefined || name === "--help" || name === "-h" || name === "help") {
      context.out(generalHelp());
      // The same text either way, but no command at all counts as wrong usage (2), while asking
      // for help is done (0).
      return name === undefined ? EXIT.usage : EXIT.done;
    }
    // A plain object also inherits members, so a bare lookup of a word such as "constructor" would
    // find something that is not a command.
    const command = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
    // The word is repeated only if it is 1 to 20 lower-case letters; anything else typed in the
    // command's place is not echoed.
    if (!command) throw usage(/^[a-z]{1,20}$/.test(name) ? `Unknown command ${name}` : "Unknown command");
    const parsed = parseWords(rest, command.options);
    // Help is answered before the command runs, so `switch --help` works without the three words
    // that the command itself demands.
    if (parsed.flags.has("help")) {
      context.out(`${PROGRAM} ${command.usage}\n\n${command.help}`);
      return EXIT.done;
    }
    // The `await` is needed: a promise returned without it would reject outside this `try`, and
    // the failure would get neither its line nor its status.
    await command.run(parsed, context);
    return EXIT.done;
  } catch (failure) {
    const { status, message } = asFailure(failure);
    // A refusal may carry the cloud's or a controller's own words.
    context.err(`velio: ${printable(message)}`);
    // Wrong usage adds a second line: `cloud` without an action gives "Try: npm run velio -- cloud
    // --help", and a word such as `foo` the bare "--help".
    if (status === EXIT.usage) context.err(`Try: ${PROGRAM} ${name && commands[name] ? name + " " : ""}--help`);
    return status;
  }
}

/** The exit status and the plain line of a failure; a failure of an unknown kind is named by its kind only. */
function asFailure(failure: unknown): { status: ExitStatus; message: string } {
  if (failure instanceof CommandFailure) return { status: failure.status, message: failure.message };
  if (failure instanceof ServiceRefusal || failure instanceof NoClientException) return { status: EXIT.refused, message: failure.message };
  // Has to stand before the general `RequestException` case below, which would otherwise catch
  // this failure too and give its notice instead of the hint about the certificate.
  if (failure instanceof RequestException && untrustedCertificate(failure)) {
    return { status: EXIT.unreachable, message: UNTRUSTED_CERTIFICATE };
  }
  if (failure instanceof RequestException || failure instanceof TokenException || failure instanceof UnexpectedAnswer) {
    return { status: EXIT.unreachable, message: noticeText(failure) };
  }
  return { status: EXIT.unreachable, message: `Unexpected failure (${failureKind(failure)})` };
}

/**
 * Lends a connected link to `command` and closes it once the returned promise settles, whether it
 * failed or not. A command must therefore finish all its work with the link before its promise
 * completes.
 */
async function withLocalController(addressWord: string, command: (project: Project, link: ControllerLink) => Promise<void>): Promise<void> {
  const address = readTypedAddress(addressWord);
  // `readTypedAddress` reports a bad address in its result instead of throwing; turning it into a
  // usage failure here stops the command before a link is made.
  if ("error" in address) throw usage(address.error);
  const where = addressText(address);
  // The light system is made up from the typed address alone, so the address also serves as its
  // name.
  const lightSystem = new LightSystem({ name: where, ip: address.host, channelPort: address.port, wifi: true });
  // The empty host and port 0 take the place of the relay's, as a local link goes through none.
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
  // The report below relies on this throwing when the controller does not confirm: `confirmed:
  // true` is a fixed value, not something read back. Without --pin the PIN is undefined, and a
  // guarded scene is then refused.
  await link.switchScene(group, sceneNumber, parsed.values.get("pin"), identity);
  if (parsed.flags.has("json")) return context.out(JSON.stringify({ group: group.uid, scene: sceneNumber, confirmed: true }));
  context.out(`${printable(group.name)}: ${printable(sceneName(group, sceneNumber))}`);
}

function cloudAccount(env: Context["env"]): { email: string; password: string } {
  const host = env.VELIO_CLOUD_HOST;
  const email = env.VELIO_EMAIL;
  const password = env.VELIO_PASSWORD;
  // An empty variable counts as unset, here and for the email and password below.
  if (!host) throw usage("Set VELIO_CLOUD_HOST to the cloud service's host[:port]");
  // Read as the app reads a host an answer names: a path, a user or a query riding along is refused.
  if (readHost(host) === null) throw usage("VELIO_CLOUD_HOST is a host name or IPv4 address with an optional :port, nothing more");
  if (!email || !password) throw usage("Set VELIO_EMAIL and VELIO_PASSWORD in the environment");
  // Set only after all checks have passed, so a refused environment leaves the configured host as
  // it was. The host is not returned, because the calls to the cloud take it from the
  // configuration.
  setCloudHost(host);
  return { email, password };
}

/**
 * Holds just the two things `watch` reports, for example "true:2" or "false:null". A change in
 * anything else about a group gives the same key and so no line.
 */
function stateKey(state: GroupState): string {
  return `${state.powered}:${state.activeScene}`;
}

function groupLine(state: GroupState, group: Group): string {
  // Compared with null rather than tested for truth, so a scene numbered 0 would still be shown.
  // An active scene reads "2 Opening", none at all "-".
  const scene = state.activeScene === null ? "-" : `${state.activeScene} ${printable(sceneName(group, state.activeScene))}`;
  return [printable(state.uid), printable(state.name), state.powered ? "on" : "off", scene].join("\t");
}

/**
 * The name goes out as it is: `JSON.stringify` escapes control characters itself, whereas the
 * plain lines need `printable` for that.
 */
function lightSystemJSON(lightSystem: LightSystem) {
  return { id: lightSystem.id ?? null, name: lightSystem.name, online: lightSystem.isOnline };
}

/**
 * Calls itself for the child clients. A client without light systems or children keeps both keys
 * with empty arrays, so a reader need not test for them.
 */
function treeJSON(tree: ClientTree): object {
  return {
    id: tree.client.id,
    name: tree.client.name,
    lightSystems: tree.lightSystems.map(lightSystemJSON),
    clients: tree.clients.map(treeJSON),
  };
}

function lightSystemLine(lightSystem: LightSystem, indent: string): string {
  return `${indent}${printable(lightSystem.name)}\tid ${lightSystem.id ?? "-"}\t${lightSystem.isOnline ? "online" : "offline"}`;
}

/**
 * Depth first: a client's name, then its light systems one step further in, then its child clients
 * at that same step. With "City Museums" at the margin, "Modern Art Museum" stands two spaces in
 * and its "Gallery" four.
 */
function printTree(tree: ClientTree, indent: string, context: Context): void {
  context.out(`${indent}${printable(tree.client.name)}`);
  for (const lightSystem of tree.lightSystems) context.out(lightSystemLine(lightSystem, indent + "  "));
  for (const child of tree.clients) printTree(child, indent + "  ", context);
}

/** A figure as it is read: 2,000. */
function count(figure: number): string {
  // The locale is fixed so that the text does not vary with the machine's settings.
  return figure.toLocaleString("en-US");
}

/** What the bounds of a walk left out, in words; null when nothing was. */
function cutText(cut: Cut): string | null {
  // Both bounds can be hit in one walk; the two phrases are then joined by ", and ". Callers test
  // the result for truth, so an uncut walk must give null and not an empty list.
  const left: string[] = [];
  if (cut.depth) left.push(`clients below level ${TREE_LIMITS.depth} are left out`);
  if (cut.clients) left.push(`clients beyond the first ${count(TREE_LIMITS.clients)} are left out`);
  return left.length === 0 ? null : left.join(", and ");
}

/**
 * Declared below `asFailure`, which is fine because it is read only when a command fails, after
 * the whole module has been evaluated.
 */
const UNTRUSTED_CERTIFICATE =
  "The cloud's certificate is not trusted: give the certificate that issued it in NODE_EXTRA_CA_CERTS (for the simulator, .simulator/cert.pem)";

/** Node's codes for a certificate chain that ends at no trusted issuer. */
const UNTRUSTED_CODES = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_UNTRUSTED",
]);

/**
 * Whether a failed call failed at the certificate check: fetch's failure
 * holds the TLS failure as its cause. Read by shape, since an error may come
 * from another realm than this code's Error.
 */
function untrustedCertificate(failure: Error): boolean {
  type Cause = { code?: unknown; cause?: unknown };
  let cause = failure.cause as Cause | undefined;
  // Starts at the failure's cause, not at the failure, and looks at four links at most, so a chain
  // that loops back on itself still ends. If the first cause has no code and its own cause has
  // "CERT_UNTRUSTED", the second round finds it.
  for (let depth = 0; depth < 4 && typeof cause === "object" && cause !== null; depth++, cause = cause.cause as Cause | undefined) {
    // `code` may be of any type on a foreign error, so it is looked up only when it is a string.
    if (typeof cause.code === "string" && UNTRUSTED_CODES.has(cause.code)) return true;
  }
  return false;
}
