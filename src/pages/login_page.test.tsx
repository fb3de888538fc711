// The login screen in the whole app, against a simulated cloud over real HTTPS.
// Only the phone's protected storage and the preferences store are in-memory
// stand-ins.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { startCloud, type Cloud } from "../../simulator/cloud";
import type { CloudFixtures, LightSystemFixture } from "../../simulator/fixtures/cloud";
import { acquireDiscoveryLock } from "../../test/discovery_lock";
import { Auth } from "../classes/auth";
import { setDebugSink } from "../classes/debug";
import { Token } from "../classes/token";
import { setCloudHost } from "../config";
import { MyApp } from "../start/my_app";
import { Preferences } from "../platform/preferences";
import { navigationRef } from "../shell/navigation";
import { clearNotice } from "../shell/notice";
import { readCredentialsAtStart } from "../shell/start_credentials";
import { LoginPage } from "./login_page";

// The native web view module does not exist here; no screen of these tests draws one.
jest.mock("../platform/web_view", () => require("../platform/web_view.web"));

/**
 * This is the same mock module that the app imports, so its items show what the app has put into
 * protected storage.
 */
const { secureStoreFake } = jest.requireMock("expo-secure-store") as typeof import("../../test/fakes/secure_store");

const NO_INTERNET = "Something went wrong / No internet available!";
const stamp = { created_at: "2025-01-02T03:04:05.000000Z", updated_at: "2025-01-02T03:04:05.000000Z" };

/**
 * A client_id of null makes a light system that belongs to no client, like Home and Cabin below;
 * Shop Floor belongs to client 2.
 */
function lightSystem(id: number, client_id: number | null, name: string): LightSystemFixture {
  return { id, client_id, name, online: 1, status: "ok", relay: { controller: 0, connectedAfterPolls: 0 } };
}

// One account per shape of the account answer.
const fixtures: CloudFixtures = {
  accounts: [
    { email: "client@velio.test", password: "light & shade", uuid: "u-1", username: "Client Only", language: "en", client: 1, controlboxes: null },
    { email: "solo@velio.test", password: "solo", uuid: "u-2", username: "Solo", language: "nl", client: null, controlboxes: [7] },
    { email: "both@velio.test", password: "both", uuid: "u-3", username: "Both", language: "fr", client: 2, controlboxes: [8] },
    { email: "none@velio.test", password: "none", uuid: "u-4", username: "Nobody", language: "en", client: null, controlboxes: [] },
    { email: "twin@velio.test", password: "twin", uuid: "u-5", username: "Twin", language: "en", client: null, controlboxes: [7, 9] },
  ],
  clients: [
    { id: 1, name: "Harbour Hotel", type: "customer", parent_id: null, active: 1, ...stamp },
    { id: 2, name: "Corner Shop", type: "customer", parent_id: null, active: 1, ...stamp },
  ],
  lightSystems: [lightSystem(7, null, "Home"), lightSystem(8, 2, "Shop Floor"), lightSystem(9, null, "Cabin")],
};

/**
 * The account most tests sign in with. Its password holds spaces and an ampersand, which would
 * break up a form body if they were not encoded.
 */
const [clientOnly] = fixtures.accounts;

let cloud: Cloud;
const debugLines: string[] = [];

// Port 0 lets the system pick a free port, so the host is known only after the start. It must be
// set before any test draws the app, whose requests go there.
beforeAll(async () => {
  setDebugSink((line) => debugLines.push(line));
  cloud = await startCloud({ port: 0, fixtures });
  setCloudHost(cloud.host);
});

afterAll(() => cloud.close());

// Token and Auth each keep one shared instance, which would carry a sign-in from one test into the
// next. The cloud's faults and recorded calls are cleared too, so call counts start at zero.
beforeEach(async () => {
  cloud.state.reset();
  await AsyncStorage.clear();
  Preferences.resetForTests();
  secureStoreFake.reset();
  Token.resetForTests();
  Auth.resetForTests();
  clearNotice();
});

afterEach(() => {
  jest.useRealTimers();
  // The debug output names failures by kind only: no password or token ever reaches it.
  const secrets = [...fixtures.accounts.map((account) => account.password), Token.instance.token ?? "no token"];
  // Without a token a plain text takes its place in the list, because toContain on a string
  // accepts only a string.
  for (const secret of secrets) expect(debugLines.join("\n")).not.toContain(secret);
  // Emptied in place, because the sink set in beforeAll keeps adding to this same array.
  debugLines.length = 0;
});

/** What the plain preferences store holds on disk. */
async function plainStore(): Promise<Record<string, string | null>> {
  Preferences.resetForTests();
  // Reads every key from the storage itself, so a value saved under an unexpected key would show
  // as well. An empty store gives an empty object.
  return Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

/** Starts the app and waits for the form, filled from whatever is remembered. */
async function openLogin() {
  // The form appears only once the remembered credentials have been read, so finding the e-mail
  // field means that the password field is there too and needs no wait of its own.
  render(<MyApp />);
  // The first start of a test file also loads the fonts and the store modules, slow on a loaded machine.
  const email = await screen.findByLabelText("Your email", {}, { timeout: 20_000 });
  return { email, password: screen.getByLabelText("Password") };
}

/**
 * Returns right after the press, while the sign-in is still running; the caller has to wait for
 * its outcome.
 */
async function signIn(email: string, password: string): Promise<void> {
  const fields = await openLogin();
  fireEvent.changeText(fields.email, email);
  fireEvent.changeText(fields.password, password);
  fireEvent.press(screen.getByRole("button", { name: "LOGIN" }));
}

/**
 * A function, so that each call reads the route of that moment. It gives undefined while no
 * navigator is mounted, hence the optional access in the tests.
 */
const currentRoute = () => navigationRef.getCurrentRoute();

test("a first start shows both fields empty once the store has opened", async () => {
  const { email, password } = await openLogin();

  expect(email).toHaveDisplayValue("");
  expect(password).toHaveDisplayValue("");
  expect(screen.getByRole("button", { name: "LOGIN" })).toBeEnabled();
  expect(currentRoute()?.name).toBe("/");
});

test("a wrong password shows the service's reason, keeps the password in its field and remembers nothing", async () => {
  await signIn(clientOnly.email, "wrong password");

  expect(await screen.findByText("Wrong email or password")).toBeOnTheScreen();
  expect(screen.getByLabelText("Password")).toHaveDisplayValue("wrong password");
  expect(screen.getByRole("button", { name: "LOGIN" })).toBeEnabled();
  expect(await plainStore()).toEqual({});
  expect(secureStoreFake.items.size).toBe(0);
  expect(Token.instance.token).toBeUndefined();
  // The refused login ends the sign-in, so the account is not asked for.
  expect(cloud.state.callsTo("account")).toHaveLength(0);
});

test("a login answer with another message stores nothing, and the account call then has no token", async () => {
  // The login call itself succeeds here; only its message is not the one the app expects, so no
  // token is taken from it.
  cloud.state.faults.login = { kind: "unexpectedMessage", message: "Login noted" };

  await signIn(clientOnly.email, clientOnly.password);

  expect(await screen.findByText(NO_INTERNET)).toBeOnTheScreen();
  expect(screen.getByRole("button", { name: "LOGIN" })).toBeEnabled();
  expect(await plainStore()).toEqual({});
  expect(secureStoreFake.items.size).toBe(0);
  // The missing token stops the account call before a request is sent, so the notice comes from
  // the app and not from the cloud.
  expect(cloud.state.callsTo("account")).toHaveLength(0);
  expect(currentRoute()?.name).toBe("/");
});

test("a plain password left by an older installation is moved to protected storage", async () => {
  // The password has to be in the plain store before the app starts, because it is moved when the
  // credentials are first read.
  await AsyncStorage.multiSet([
    ["email", clientOnly.email],
    ["password", clientOnly.password],
  ]);

  const { email, password } = await openLogin();

  expect(email).toHaveDisplayValue(clientOnly.email);
  expect(password).toHaveDisplayValue(clientOnly.password);
  // Only the e-mail stays behind: the password is moved, not copied.
  expect(await plainStore()).toEqual({ email: clientOnly.email });
  expect(secureStoreFake.items.get("password")).toBe(clientOnly.password);
});

test("signing in sends the texts as typed, keeps the password out of the plain store and fills token and identity", async () => {
  await signIn(clientOnly.email, clientOnly.password);

  await waitFor(() => expect(currentRoute()?.name).toBe("/ClientsLightsystemsPage"));
  // The simulated cloud records a digest in place of the password, so the expected value goes
  // through the same digest. A password changed on its way, by trimming or wrong encoding, would
  // not match.
  expect(cloud.state.callsTo("login")[0].form).toEqual({ email: clientOnly.email, password: cloud.state.digest(clientOnly.password) });
  expect(await plainStore()).toEqual({ email: clientOnly.email });
  expect(JSON.stringify(await plainStore())).not.toContain(clientOnly.password);
  expect(secureStoreFake.items.get("password")).toBe(clientOnly.password);
  expect(Token.instance.token).toEqual(expect.any(String));
  expect(Auth.instance).toMatchObject({ uuid: "u-1", username: "Client Only", signedIn: true });
});

// A client comes before a light system: the third account has client 2 and light system 8, and
// opens the client. Only an account without a client goes straight to its light system, with wifi
// false because the cloud reaches it.
test.each([
  { shape: "a client only", email: "client@velio.test", password: "light & shade", route: "/ClientsLightsystemsPage", params: { client: { id: 1, name: "Harbour Hotel" } } },
  { shape: "one light system and no client", email: "solo@velio.test", password: "solo", route: "/LightSystemPage", params: { lightSystem: { id: 7, name: "Home", wifi: false } } },
  { shape: "a client and one light system", email: "both@velio.test", password: "both", route: "/ClientsLightsystemsPage", params: { client: { id: 2, name: "Corner Shop" } } },
])("an account with $shape opens $route", async ({ email, password, route, params }) => {
  await signIn(email, password);

  await waitFor(() => expect(currentRoute()?.name).toBe(route));
  expect(currentRoute()?.params).toMatchObject(params);
  // The login screen stays below the opened one, and nothing else is on the stack.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["/", route]);
});

// Opening directly takes exactly one light system. The second account has 7 and 9, and is treated
// like the one that has none.
test.each([
  { shape: "no light system", email: "none@velio.test", password: "none" },
  { shape: "two light systems", email: "twin@velio.test", password: "twin" },
])("an account with no client and $shape opens nothing and says so", async ({ email, password }) => {
  await signIn(email, password);

  expect(await screen.findByText("This account has no client or light system to show")).toBeOnTheScreen();
  expect(screen.getByRole("button", { name: "LOGIN" })).toBeEnabled();
  expect(currentRoute()?.name).toBe("/");
});

// The second answer is valid JSON, but its uuid is a number where text is expected, so it passes
// the parser and fails on the type check.
test.each([
  ["an account answer that is not JSON", { kind: "notJson" } as const],
  ["an account answer with a wrong type", { kind: "answer", body: '{"status":"success","message":"Me found","data":{"uuid":5}}' } as const],
])("%s gives the plain sentence, never the decoder's message", async (_case, fault) => {
  cloud.state.faults.account = fault;

  await signIn(clientOnly.email, clientOnly.password);

  expect(await screen.findByText("Something went wrong / Unexpected answer from the cloud service")).toBeOnTheScreen();
  expect(screen.getByRole("button", { name: "LOGIN" })).toBeEnabled();
  expect(currentRoute()?.name).toBe("/");
});

test("an account answer with another message ends the busy state and opens nothing", async () => {
  cloud.state.faults.account = { kind: "unexpectedMessage", message: "Someone found" };

  await signIn(clientOnly.email, clientOnly.password);

  // Waiting for the account call comes first. LOGIN is also enabled before the sign-in turns busy,
  // so the next check alone could pass too early.
  await waitFor(() => expect(cloud.state.callsTo("account")).toHaveLength(1));
  await waitFor(() => expect(screen.getByRole("button", { name: "LOGIN" })).toBeEnabled());
  expect(screen.queryByRole("progressbar", { name: "Signing in" })).toBeNull();
  expect(currentRoute()?.name).toBe("/");
});

describe("the remembered e-mail", () => {
  // With these measures given, the provider draws its children at once. Otherwise it waits for a
  // native measurement, and the first frame would hold no form.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  // Draws the login page without the whole app, so that each test decides when the credentials are
  // read.
  const drawLogin = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <LoginPage />
      </SafeAreaProvider>,
    );

  test("read while the app started is in the first frame, and a later screen reads the store again", async () => {
    await AsyncStorage.setItem("email", clientOnly.email);
    readCredentialsAtStart();
    // The stores answer within one turn of the event loop.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    // The store changes after the early read. The first screen must still show the old address,
    // which proves that it used that read and not one of its own.
    await Preferences.setString("email", "changed@velio.test");

    drawLogin();
    expect(screen.getByLabelText("Your email")).toHaveDisplayValue(clientOnly.email);
    expect(screen.queryByLabelText("Loading your sign-in")).toBeNull();

    // The early read serves one screen only. The page drawn next goes to the store and finds the
    // changed address.
    screen.unmount();
    drawLogin();
    expect(await screen.findByLabelText("Your email")).toHaveDisplayValue("changed@velio.test");
  });

  test("still being read when the screen is drawn shows the busy indicator until it is there", async () => {
    await AsyncStorage.setItem("email", clientOnly.email);
    readCredentialsAtStart();

    // Nothing is awaited after the read begins, so it cannot have finished when the page is drawn.
    drawLogin();
    expect(screen.getByLabelText("Loading your sign-in")).toBeOnTheScreen();
    expect(await screen.findByLabelText("Your email")).toHaveDisplayValue(clientOnly.email);
  });
});

describe("while a sign-in runs", () => {
  // SCAN WI-FI opens the local search, which binds the discovery port.
  let release: () => Promise<void>;
  // The lock is held for this block alone, so the tests above need not wait for it.
  beforeAll(async () => {
    release = await acquireDiscoveryLock();
  });
  afterAll(() => release());

  test("LOGIN does nothing and SCAN WI-FI still opens the search", async () => {
    cloud.state.faults.login = { kind: "hang" };
    // The fake clock must be in place before the sign-in, so that the time limit of the login
    // request is set on it. A limit set on the real clock would not end when the test moves time.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });

    await signIn(clientOnly.email, clientOnly.password);
    // The press below counts only while the first login is under way, so the test waits until the
    // cloud has received it.
    await waitFor(() => expect(cloud.state.callsTo("login")).toHaveLength(1));

    const login = screen.getByRole("button", { name: "LOGIN" });
    expect(login).toBeDisabled();
    expect(screen.getByRole("progressbar", { name: "Signing in" })).toBeOnTheScreen();
    // If this press had an effect, the cloud would count a second login call at the end of the
    // test.
    fireEvent.press(login);

    fireEvent.press(screen.getByRole("button", { name: "SCAN WI-FI" }));
    expect(currentRoute()?.name).toBe("/LightSystemsPage");

    // The hanging answer runs into the time limit; its notice shows above the search.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByText(NO_INTERNET)).toBeOnTheScreen();
    expect(cloud.state.callsTo("login")).toHaveLength(1);
    expect(currentRoute()?.name).toBe("/LightSystemsPage");
    // The login screen now lies below the search and is hidden from accessibility queries, so
    // hidden elements are included. The busy state has ended there although another screen is in
    // front.
    expect(screen.getByLabelText("LOGIN", { includeHiddenElements: true })).toBeEnabled();
  });
});
