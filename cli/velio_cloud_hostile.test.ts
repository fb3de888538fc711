// The cloud commands against a simulated cloud that misbehaves, over real
// HTTPS on loopback: names and refusals made to steer a terminal, a client
// tree without end, and a certificate this machine does not trust.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { ensureCertificate } from "../simulator/cert";
import { startCloud, type Cloud, type Fault } from "../simulator/cloud";
import type { CloudFixtures } from "../simulator/fixtures/cloud";
import { Auth } from "../src/classes/auth";
import type { Udp } from "../src/classes/discovery";
import { Token } from "../src/classes/token";
import { TREE_LIMITS } from "./cloud";
import { run } from "./velio";

// The walk that reaches the client bound alone asks for some 2,000 lists over real HTTPS, hence a
// limit above the configured 30 s.
jest.setTimeout(60_000);

const password = "gallery & hall";
const stamp = { type: "customer", created_at: "2024-01-01T00:00:00Z", updated_at: "2024-01-02T00:00:00Z" };

/**
 * Client 2 sits under client 1 and the light system under client 2, so the printed tree has three
 * levels, each with a hostile name.
 */
const fixtures: CloudFixtures = {
  accounts: [{ email: "ann@museum.test", password, uuid: "5f0c7b7e-0001", username: "Ann Example", language: "en", client: 1, controlboxes: null }],
  clients: [
    { id: 1, name: "City Museums\x1b]52;c;cm0gLXJmIH4=\x07", parent_id: null, active: 1, ...stamp },
    { id: 2, name: "\x1b[2J\rModern Art\u2066", parent_id: 1, active: 1, ...stamp },
  ],
  lightSystems: [{ id: 60, client_id: 2, name: "Gallery\u202e\u200f", online: 1, timezone: "Europe/Brussels", relay: { controller: 0, connectedAfterPolls: 0 } }],
};

let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud({ port: 0, fixtures });
});

// The cloud is undefined if its start failed; the optional call then keeps this hook from adding
// an error of its own.
afterAll(() => cloud?.close());

beforeEach(() => {
  // One cloud serves the whole file and tests plant faults in its state, so it is reset before
  // each test.
  cloud.state.reset();
  Token.resetForTests();
  Auth.resetForTests();
});

// This takes the counting fetch off again. Left in place, it would be captured as the real fetch
// by the next callsUnderWay and end up calling itself.
afterEach(() => jest.restoreAllMocks());

const noUdp: Udp = { available: false, open: () => Promise.reject(new Error("no UDP in this test")) };

/**
 * Runs a command inside the test process and collects its lines. The default host is read at each
 * call, because the cloud exists only once beforeAll has run.
 */
async function velio(words: string[], host = cloud.host) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await run(words, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { VELIO_CLOUD_HOST: host, VELIO_EMAIL: "ann@museum.test", VELIO_PASSWORD: password },
    udp: noUdp,
    interfaces: () => ({}),
    interrupted: new Promise(() => {}),
  });
  return { status, out, err };
}

describe("names and messages from the cloud", () => {
  test("the tree prints each control or direction character as its escape", async () => {
    // Each escape is plain text: the one character \r comes out as the four characters \x0d.
    // Indentation grows by two spaces a level.
    expect(await velio(["cloud", "tree"])).toEqual({
      status: 0,
      out: ["City Museums\\x1b]52;c;cm0gLXJmIH4=\\x07", "  \\x1b[2J\\x0dModern Art\\u2066", "    Gallery\\u202e\\u200f\tid 60\tonline"],
      err: [],
    });
  });

  test("a refusal in the cloud's own words is printed with its escapes", async () => {
    // The line break inside the message must come out as \x0d\x0a, so the refusal stays a single
    // line of error output.
    cloud.state.faults.clients = { kind: "refuse", message: "\x1b[2J\x1b]52;c;cm0gLXJmIH4=\x07Access denied\r\n\u202e" };

    expect(await velio(["cloud", "tree"])).toEqual({
      status: 1,
      out: [],
      err: ["velio: \\x1b[2J\\x1b]52;c;cm0gLXJmIH4=\\x07Access denied\\x0d\\x0a\\u202e"],
    });
  });
});

describe("a client tree without end", () => {
  const envelope = (message: string, data: unknown[]) => JSON.stringify({ status: "success", message, data });

  /** Every list of sub-clients the cloud gives names `each` clients never listed before; list number `refused`, if given, is refused. */
  function endlessClients(each: number, refused?: number): { fault: Fault; lists: () => number } {
    let next = 1000;
    let lists = 0;
    const fault = {
      kind: "answer" as const,
      // A getter, so that each read makes a new answer: with three clients a list, the first holds
      // 1000 to 1002 and the second 1003 to 1005. A fixed string would repeat the same ids.
      get body() {
        if (++lists === refused) return JSON.stringify({ status: "error", message: "Client not found", data: [] });
        // The id is read before the name raises the counter, so both carry the same number.
        const clients = Array.from({ length: each }, () => ({ id: next, name: `Branch ${next++}`, description: null, parent_id: null, active: 1, ...stamp }));
        return envelope("Clients found", clients);
      },
    };
    return { fault, lists: () => lists };
  }

  /** The cloud calls under way, counted as they go through the platform's fetch: now, and the most at once. */
  function callsUnderWay(): { now: () => number; most: () => number } {
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself.
    const fetch = globalThis.fetch;
    let underWay = 0;
    let most = 0;
    jest.spyOn(globalThis, "fetch").mockImplementation((...call) => {
      most = Math.max(most, ++underWay);
      // The count falls whether the call succeeds or fails. Fetch settles once the response
      // headers arrive, so reading the body is not counted.
      return fetch(...call).finally(() => underWay--);
    });
    return { now: () => underWay, most: () => most };
  }

  beforeEach(() => {
    // Runs after the file's own beforeEach, so the reset there does not undo it.
    cloud.state.faults.controlboxes = { kind: "answer", body: envelope("Resources found", []) };
  });

  // A walk cut short still prints what it found, while the switch prints nothing and says only
  // that the part walked lacks the system. The second row spells out 2,000, so it must change
  // together with TREE_LIMITS.clients.
  test.each([
    {
      name: "one new sub-client each: the walk stops at the depth bound",
      each: 1,
      words: ["cloud", "tree"],
      printed: TREE_LIMITS.depth,
      walked: TREE_LIMITS.depth,
      err: `velio: The client tree was cut short: clients below level ${TREE_LIMITS.depth} are left out`,
    },
    {
      name: "three new sub-clients each: the walk stops at the number of clients",
      each: 3,
      words: ["cloud", "tree"],
      printed: TREE_LIMITS.clients,
      walked: TREE_LIMITS.clients,
      err: "velio: The client tree was cut short: clients beyond the first 2,000 are left out",
    },
    {
      name: "a switch to a light system not in the part walked",
      each: 1,
      words: ["cloud", "switch", "99", "Hall", "2"],
      printed: 0,
      walked: TREE_LIMITS.depth,
      err: `velio: No light system 99 in the part of the client tree walked: clients below level ${TREE_LIMITS.depth} are left out`,
    },
  ])("$name, said in words and with status 4", async ({ each, words, printed, walked, err }) => {
    const clients = endlessClients(each);
    cloud.state.faults.clients = clients.fault;
    const underWay = callsUnderWay();

    const result = await velio(words);

    expect({ status: result.status, err: result.err }).toEqual({ status: 4, err: [err] });
    expect(result.out).toHaveLength(printed);
    expect(clients.lists()).toBe(walked);
    expect(underWay.most()).toBeLessThanOrEqual(TREE_LIMITS.callsInFlight);
  });

  test("a call refused on the way ends the walk: the command fails, and the calls still waiting are never sent", async () => {
    const clients = endlessClients(3, 20);
    cloud.state.faults.clients = clients.fault;
    const underWay = callsUnderWay();

    // Unlike a walk cut short at a bound, a refusal discards the 19 lists already answered:
    // nothing is printed, and the status is 1 rather than 4.
    expect(await velio(["cloud", "tree"])).toEqual({ status: 1, out: [], err: ["velio: Client not found"] });
    // The command may return while other calls are still under way; the number of lists is final
    // only once they have settled.
    await until(() => underWay.now() === 0);
    // Calls already sent beside the refused one may still be answered, so the bound allows for one
    // full set of them.
    expect(clients.lists()).toBeLessThanOrEqual(20 + TREE_LIMITS.callsInFlight);
  });
});

test("a cloud whose certificate is not trusted is told so in words, naming NODE_EXTRA_CA_CERTS", async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), "velio-untrusted-"));
  // The certificate comes from a new folder, while fixtures and login stay the same, so it is what
  // sets this cloud apart from the shared one.
  const untrusted = await startCloud({ port: 0, fixtures, certificate: await ensureCertificate(dir) });
  try {
    const { status, out, err } = await velio(["cloud", "tree"], untrusted.host);

    expect({ status, out }).toEqual({ status: 3, out: [] });
    expect(err).toEqual([expect.stringMatching(/^velio: The cloud's certificate is not trusted: .*NODE_EXTRA_CA_CERTS/)]);
  } finally {
    await untrusted.close();
    await rm(dir, { recursive: true, force: true });
  }
});

/** Lets real network events run until `holds` is true. */
async function until(holds: () => boolean): Promise<void> {
  // Gives up after 5 s, well within the test's own limit, so a hang is reported by this error.
  const start = Date.now();
  while (!holds()) {
    if (Date.now() - start > 5000) throw new Error("Still waiting");
    // Waiting by setImmediate lets the event loop reach its network events; awaiting a resolved
    // promise would only run microtasks and starve them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
