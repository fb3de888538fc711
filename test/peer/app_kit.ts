// What the tests of the app against the peer share: a peer per test file that
// the app's fetch and WebSocket trust and its cloud host names, a fresh run
// (no token, nobody signed in) for each test, and ways to wait for the
// network while Jest's clock is fake. The peer itself knows nothing of the app.
import { Response as UndiciResponse } from "undici";

import { setCloudHost } from "../../src/config";
import { Auth } from "../../src/classes/auth";
import { getLightSystems } from "../../src/classes/directory";
import type { LightSystem } from "../../src/classes/lightsystem";
import { LightSystemConnector, type NextScreen } from "../../src/classes/lightsystem_connector";
import { signIn } from "../../src/classes/sign_in";
import { Token } from "../../src/classes/token";
import type { AccountFixture } from "./fixtures";
import { startPeer, type Peer, type PeerOptions } from "./peer";
import { trustPeer } from "./trust";

/** Cloud answers the app has asked for and not read to the end yet. */
let answersDue = 0;

/** Starts the file's peer before its tests and points the app at it; gives the peer once it runs. */
export function withPeer(options?: PeerOptions): () => Peer {
  let peer: Peer | undefined;
  beforeAll(async () => {
    peer = await startPeer(options);
    trustPeer(peer.ca);
    countAnswers();
    setCloudHost(peer.host);
  });
  afterAll(() => peer?.close());
  beforeEach(() => {
    Token.resetForTests();
    Auth.resetForTests();
    peer!.cloud.reset();
    peer!.failures.clear();
  });
  return () => peer!;
}

/**
 * Wraps the trusted fetch so that a test can tell when every answer asked for
 * has arrived: each answer is read whole before the app gets it, from memory.
 */
function countAnswers(): void {
  const fetchAnswer = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    answersDue += 1;
    try {
      const response = await fetchAnswer(...args);
      const body = await response.arrayBuffer();
      return new UndiciResponse(body, { status: response.status, statusText: response.statusText, headers: response.headers }) as unknown as Response;
    } finally {
      answersDue -= 1;
    }
  };
}

/** The clock's own timer, kept before a test fakes it: the network runs in real time. */
const realSetTimeout = globalThis.setTimeout;

/** Waits in real time, up to ten seconds, for `check` to hold. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; waited < 10_000; waited += 2) {
    if (check()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
  throw new Error(`Waited in vain for ${what}`);
}

/** Waits until every cloud answer asked for has been read and handled, and every frame on its way has arrived. */
export async function settled(): Promise<void> {
  await until(() => answersDue === 0, "the cloud's answers");
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Moves Jest's fake clock on by `ms` in steps of a second, letting the
 * network answer in real time between steps (sockets do not run on fake time).
 */
export async function passTime(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    await settled();
    await jest.advanceTimersByTimeAsync(Math.min(1000, left));
  }
  await settled();
}

/** Signs in as `account`, as the login screen does; gives where the account lands. */
export function signInAs(account: AccountFixture) {
  return signIn(account.email, account.password, async () => {});
}

/** Signs in as `account` and finds its light system `id`: the one it lands on, or one of its client's list. */
export async function lightSystemOf(account: AccountFixture, id: number): Promise<LightSystem> {
  const landing = await signInAs(account);
  if (!landing) throw new Error("The account lands nowhere");
  const found = "lightSystem" in landing ? [landing.lightSystem] : await getLightSystems(landing.client);
  const lightSystem = found?.find((each) => each.id === id);
  if (!lightSystem) throw new Error(`The account has no light system ${id}`);
  return lightSystem;
}

export type ConnectOutcome = { opened: NextScreen[]; notices: string[]; loading: boolean };

/**
 * Presses CONTROL for `lightSystem` with the stored view `view`, and lets the
 * polling run (on the fake clock) until the attempt opens a screen or ends
 * with a notice.
 */
export async function connect(lightSystem: LightSystem, view: string | null = "text"): Promise<ConnectOutcome> {
  const outcome: ConnectOutcome = { opened: [], notices: [], loading: false };
  const connector = new LightSystemConnector(lightSystem, {
    showLoading: (loading) => (outcome.loading = loading),
    readView: async () => view,
    open: (next) => void outcome.opened.push(next),
    returnToFirstScreen: () => void outcome.notices.push("(first screen)"),
    notice: (text) => void outcome.notices.push(text),
  });
  connector.control();
  for (let second = 0; second < 30 && outcome.opened.length === 0 && outcome.notices.length === 0; second++) await passTime(1000);
  await passTime(2000);
  connector.dispose();
  return outcome;
}
