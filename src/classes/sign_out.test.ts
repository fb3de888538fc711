// Signing out against a simulated sim.cloud, relay and controller on loopback: the
// relay connections are disconnected while the token still opens the sim.cloud,
// and only then are the token, its kept copy and the identity forgotten.
import type { CloudFixtures } from "../../simulator/fixtures/cloud";
import { withCloud } from "../../test/cloud_kit";
import { holdIssuedToken } from "../../test/cloud_token";
import { Auth } from "./auth";
import { cloudApi } from "./cloud_api";
import { ControlSession } from "./control_session";
import { LightSystem } from "./lightsystem";
import { LightSystemConnector, MAX_ANSWERS, type NextScreen } from "./lightsystem_connector";
import { Project } from "./project";
import { RequestException } from "./request";
import { originFields } from "./scene_switch";
import { signIn, signOut } from "./sign_in";
import { Token, type TokenValues } from "./token";
import { WebSocket } from "./websocket";

// Jest's default of five seconds is short for tests that wait on loopback connections and on
// until.
jest.setTimeout(30_000);

/**
 * Gives each Jest worker its own loopback address, so test files running in parallel do not
 * compete for one: worker 1 gets 127.0.161.2. The sum has to stay within 255, which allows worker
 * numbers up to 95.
 */
const net = 160 + Number(process.env.JEST_WORKER_ID ?? 1);
const controllerAddress = `127.0.${net}.2`;
const ANN = { email: "ann@test", password: "pw" };

const lightSystemFixture = (id: number, connectedAfterPolls: number | null) => ({
  id, client_id: 1, name: `Relay ${id}`, ip: null, online: 1, status: "ok", timezone: "Europe/Brussels",
  relay: { controller: 0, connectedAfterPolls },
});
/**
 * Light system 60 serves the test that needs a relay connection to open, 61 the tests that need an
 * attempt still under way. The space in the username matters to the last test, which expects
 * "Ann_Lee".
 */
const fixtures: CloudFixtures = {
  accounts: [{ ...ANN, uuid: "u-1", username: "Ann Lee", language: "en", client: 1, controlboxes: null }],
  clients: [{ id: 1, name: "Root", type: "customer", parent_id: null, active: 1, created_at: "x", updated_at: "y" }],
  lightSystems: [lightSystemFixture(60, 0), lightSystemFixture(61, null)],
};

const sim = withCloud({ options: { fixtures }, controllerAt: controllerAddress });

/** What a sign-out did around it, in order, and what the kept copy of the token went through. */
let told: string[];
/**
 * Stands in for the place where the token is kept. The count shows that forgetting reaches that
 * copy too, and how often.
 */
let kept: { written: TokenValues[]; forgotten: number };

beforeEach(() => {
  told = [];
  kept = { written: [], forgotten: 0 };
  // Token and Auth are shared by all tests here, so both are filled again before each one. The
  // store is attached before the token is issued, and the identity is set directly, so no login
  // request is needed to start signed in.
  Token.instance.keepWith({ read: () => null, write: (values) => void kept.written.push(values), forget: () => void kept.forgotten++ });
  holdIssuedToken(sim.cloud, ANN.email);
  Auth.instance.setAuth("u-1", "Ann Lee", ANN.email, "en");
});
afterEach(async () => {
  // Real timers return first, because some tests leave fake ones behind and closing the channel
  // may need the clock. The wait keeps a closing channel from reaching the next test.
  jest.useRealTimers();
  WebSocket.close();
  await until(() => WebSocket.instance === null, "the channel to close");
});

/**
 * Both callbacks write to one list, so the expected array also fixes that the screens close before
 * the password is forgotten.
 */
const screen = {
  returnToFirstScreen: () => void told.push("first screen"),
  forgetPassword: async () => void told.push("password forgotten"),
};

const relayed = (id: number) => new LightSystem({ id, name: `Relay ${id}`, online: 1, timezone: "Europe/Brussels", wifi: false });

/** A connector that records what it tells its screen; `next` settles with the screen it opens. */
function connectorFor(lightSystem: LightSystem) {
  const shown = { loading: false, progress: [] as number[], notices: [] as string[] };
  // Assigned inside the promise's executor, which runs at once, so it is set before the connector
  // below receives it.
  let opened!: (next: NextScreen) => void;
  const next = new Promise<NextScreen>((resolve) => (opened = resolve));
  const connector = new LightSystemConnector(lightSystem, {
    showLoading: (loading) => (shown.loading = loading),
    showProgress: (tries, of) => {
      expect(of).toBe(MAX_ANSWERS);
      shown.progress.push(tries);
    },
    readView: async () => "text",
    open: opened,
    returnToFirstScreen: () => void shown.notices.push("first screen"),
    notice: (text) => void shown.notices.push(text),
  });
  return { connector, shown, next };
}

test("with a control session open through the relay, the disconnect goes while the token is held; then token, copy and identity are gone", async () => {
  const { connector, next } = connectorFor(relayed(60));
  connector.control();
  const opened = await next;
  const sessionTold: string[] = [];
  const session = new ControlSession(opened.lightSystem, opened.host, opened.websocketPort, {
    leave: () => void sessionTold.push("leave"),
    returnToFirstScreen: () => void sessionTold.push("first screen"),
    notice: (text) => void sessionTold.push(text),
  });
  await until(() => session.project?.value != null, "the project");
  // A starting point for the check after the sign-out: without it, a relay that had never opened
  // would pass as disconnected.
  expect(sim.cloud.state.liveRelay(60)).toBeDefined();

  await signOut(screen);

  // The cloud took the disconnect, which it does only with a valid token: the relay port is free again.
  expect(sim.cloud.state.callsTo("disconnect")).toHaveLength(1);
  expect(sim.cloud.state.liveRelay(60)).toBeUndefined();
  expect(told).toEqual(["first screen", "password forgotten"]);
  expect([Token.instance.type, Token.instance.token, Token.instance.refreshToken, Token.instance.expiresOn, Token.instance.deletesOn]).toEqual(
    [undefined, undefined, undefined, undefined, undefined],
  );
  expect(kept.forgotten).toBe(1);
  // The spread turns the instance into a plain object of its own fields. A field still holding a
  // value, such as the e-mail address, would make the comparison fail.
  expect({ ...Auth.instance }).toEqual({ signedIn: false, uuid: undefined, username: undefined, home: undefined });
  // The channel closed without telling the screen: nothing speaks of a lost connection on the login screen.
  await until(() => WebSocket.instance === null, "the channel to close");
  expect(sessionTold).toEqual([]);

  // The screen's own disposal, when it goes, has nothing left to send.
  session.dispose();
  connector.dispose();
  // Real time for a second disconnect to reach the cloud, if one of the two disposals had sent it.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(sim.cloud.state.callsTo("disconnect")).toHaveLength(1);
});

test("a sign-out during a connect attempt stops its polling and disconnects once the autoconnect has been answered", async () => {
  // Timeouts are faked so that the polling moves only when the test advances the clock. The three
  // left real let network answers arrive and let until take its turns.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  const { connector, shown } = connectorFor(relayed(61));
  connector.control();
  await until(() => shown.progress.length === 1, "the polling to start");
  await jest.advanceTimersByTimeAsync(1000);
  await until(() => shown.progress.length === 2, "an info answer");
  expect(shown.progress).toEqual([0, 1]);

  await signOut(screen);
  // Counted after the sign-out has settled. The 5000 ms that follow are several times the 1000 ms
  // that brought an answer above, so polling still running would raise the count.
  const polls = sim.cloud.state.callsTo("info").length;
  await jest.advanceTimersByTimeAsync(5000);

  expect(sim.cloud.state.callsTo("info")).toHaveLength(polls);
  expect(sim.cloud.state.callsTo("disconnect")).toHaveLength(1);
  expect(sim.cloud.state.liveRelay(61)).toBeUndefined();
  // A sign-out is no failure of the attempt: nothing to tell.
  expect(shown).toEqual({ loading: false, progress: [0, 1], notices: [] });
  expect(Token.instance.token).toBeUndefined();
  connector.dispose();
});

test("Cancel stops the polling and sends the disconnect after an autoconnect still under way", async () => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  // Holds the autoconnect answer back for 300 ms, so that cancel falls between the request and its
  // answer.
  sim.cloud.state.faults.autoconnect = { kind: "slow", delayMs: 300 };
  const { connector, shown } = connectorFor(relayed(61));
  connector.control();
  await until(() => sim.cloud.state.callsTo("autoconnect").length === 1, "the autoconnect");

  connector.cancel();
  // Checked before the clock moves: the loading sign goes at once, without waiting for the
  // autoconnect to be answered.
  expect(shown.loading).toBe(false);
  // Takes the clock past the 300 ms delay; the disconnect is expected after that answer.
  await jest.advanceTimersByTimeAsync(400);
  await until(() => sim.cloud.state.callsTo("disconnect").length === 1, "the disconnect");
  await jest.advanceTimersByTimeAsync(3000);

  expect(sim.cloud.state.callsTo("info")).toHaveLength(0);
  expect(sim.cloud.state.liveRelay(61)).toBeUndefined();
  expect(shown).toEqual({ loading: false, progress: [], notices: [] });
  // Nothing to cancel once the attempt has ended.
  connector.cancel();
  expect(sim.cloud.state.callsTo("disconnect")).toHaveLength(1);
  connector.dispose();
});

test("a refresh under way when the token is forgotten brings nothing back", async () => {
  Token.resetForTests();
  // Already expired but not due for deletion for an hour, so the account call has to refresh the
  // token first.
  holdIssuedToken(sim.cloud, ANN.email, { expiresInMs: 0, deletesInMs: 3_600_000 });
  const account = cloudApi.account();
  // Runs while the account call is still pending. The refresh does reach the cloud, but its answer
  // must neither fill the token again nor let the account request go out.
  Token.instance.forget();

  await expect(account).rejects.toBeInstanceOf(RequestException);
  expect(sim.cloud.state.callsTo("refresh")).toHaveLength(1);
  expect(sim.cloud.state.callsTo("account")).toHaveLength(0);
  expect(Token.instance.token).toBeUndefined();
});

test("a sign-in accepted while a sign-out is still finishing keeps its token", async () => {
  let forgotten!: () => void;
  // The password promise stays open until forgotten is called, which holds signOut at its
  // allSettled. The resolver is already set when signOut returns, because everything before its
  // first await runs at once.
  const finishing = signOut({ returnToFirstScreen: () => {}, forgetPassword: () => new Promise<void>((resolve) => (forgotten = resolve)) });
  // Accepting the login raises signIns by one, say from 0 to 1. The waiting sign-out noted 0,
  // finds 1 when it goes on, and leaves the token alone.
  await signIn(ANN.email, ANN.password, async () => {});
  const signedIn = Token.instance.token;

  forgotten();
  await finishing;

  // Needed beside the next check, which two undefined values would also pass.
  expect(signedIn).toBeDefined();
  expect(Token.instance.token).toBe(signedIn);
  // The sign-out cleared the identity before this sign-in set it, so nothing clears it afterwards.
  expect(Auth.instance.signedIn).toBe(true);
});

test("after a sign-out a switch carries no name", async () => {
  const project = new Project([]);
  // A version that takes origin fields. With one that does not, both results would be empty and
  // the name could not be seen to go.
  project.controllerVersion = "develop";
  expect(originFields(project, Auth.instance)).toBe(" u-1 Ann_Lee");

  await signOut(screen);

  expect(originFields(project, Auth.instance)).toBe(" Remote_VELIO Remote_VELIO");
});

/**
 * Waits by turns of the event loop instead of by time, so it also works while timeouts are faked.
 * The limit on turns ends a wait that can't succeed with an error naming what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 20_000; turn++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Gave up waiting for ${what}`);
}
