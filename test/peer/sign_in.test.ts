// The app's sign-in, token refresh and client lists against the strict peer:
// the login form, the token header, the refresh's JSON and every path as the
// forms give them, over real HTTPS.
import { Auth } from "../../src/classes/auth";
import { Client } from "../../src/classes/client";
import { getClients, getLightSystems } from "../../src/classes/directory";
import { Token } from "../../src/classes/token";
import { signInAs, withPeer } from "./app_kit";
import { ADA, BOB } from "./fixtures";

const peer = withPeer();

// The relay adds a failure and refuses the request instead of throwing into the test, so a case
// whose own expectations pass still fails here when the peer recorded anything.
afterEach(() => expect(peer().failures.records).toEqual([]));

describe("signing in", () => {
  test("a password with a space, an ampersand and an accent goes in the login form as typed; the account lands on its client", async () => {
    const landing = await signInAs(ADA);

    expect(landing).toEqual({ client: new Client(100, "Brussels Office", 1) });
    expect(Auth.instance).toMatchObject({ signedIn: true, uuid: ADA.uuid, username: ADA.username });
    expect(Token.instance.type).toBe("Bearer");
    // The exact list also shows that a fresh token leads to no refresh between login and account.
    expect(peer().cloud.calls.map((call) => call.endpoint)).toEqual(["login", "account"]);
  });

  test("an account bound to one light system and no client lands on that light system", async () => {
    const landing = await signInAs(BOB);

    expect(landing).toMatchObject({ lightSystem: { id: 30, name: "Bob's Box", timezone: "America/Argentina/Buenos_Aires", wifi: false } });
  });

  test("a wrong password fails with the service's reason and leaves no token", async () => {
    // The spread keeps the rest of ADA, so the password is the one thing that differs from the
    // sign-in that works.
    await expect(signInAs({ ...ADA, password: "open sesame" })).rejects.toThrow("Invalid credentials");

    expect(Token.instance.token).toBeUndefined();
    expect(peer().cloud.callsTo("account")).toEqual([]);
  });
});

describe("the token refresh", () => {
  test("a token within a minute of its expiry is refreshed before the call, with the refresh token alone", async () => {
    // Issued to expire in 30 s: the app takes it as expired from the start.
    peer().cloud.lifetime = { expiresInMs: 30_000, deletesInMs: 3_600_000 };
    // The lifetime has to be set before this call, because the login inside it issues the token.
    await signInAs(ADA);

    // 30 s left is inside the minute, so the refresh stands between the login and the first call
    // that needs a token.
    expect(peer().cloud.calls.map((call) => call.endpoint)).toEqual(["login", "refresh", "account"]);
  });

  test("two lists that meet an expired token share one refresh", async () => {
    await signInAs(ADA);
    const { type, token, refreshToken, deletesOn } = Token.instance;
    // Type, tokens and deletion time go back unchanged; just the expiry moves, to 30 s from now.
    Token.instance.setToken(type!, token!, refreshToken!, Date.now() + 30_000, deletesOn!);
    // Empties the recorded calls in place, so the expectation below sees nothing of the sign-in.
    peer().cloud.calls.length = 0;

    const client = new Client(100, "Brussels Office", 1);
    // Both lists start before either is awaited, so both meet the expired token.
    await Promise.all([getClients(client), getLightSystems(client)]);

    // Sorted, as the two lists may arrive in either order; a second refresh would show as a fourth
    // entry.
    expect(peer().cloud.calls.map((call) => call.endpoint).sort()).toEqual(["clients", "controlboxes", "refresh"]);
  });
});

describe("the client lists", () => {
  test("a client's active sub-clients and its light systems, then one level down", async () => {
    const landing = await signInAs(ADA);
    const client = (landing as { client: Client }).client;

    const subClients = await getClients(client);
    expect(subClients?.map((each) => each.name)).toEqual(["Ghent Branch"]);
    // Picks the fields to compare, so others on a light system don't matter; toEqual takes an
    // undefined field and an absent one as equal.
    expect((await getLightSystems(client))?.map(({ id, name, ip, timezone, isOnline }) => ({ id, name, ip, timezone, isOnline }))).toEqual([
      { id: 17, name: "Atrium", ip: undefined, timezone: "Europe/Brussels", isOnline: true },
      { id: 18, name: "Foyer", ip: "192.168.10.21", timezone: undefined, isOnline: true },
    ]);
    const below = await getLightSystems(subClients![0]);
    expect(below?.map(({ name, isOnline, hasError }) => ({ name, isOnline, hasError }))).toEqual([{ name: "Cellar", isOnline: false, hasError: true }]);
    expect(await getClients(subClients![0])).toEqual([]);
    // Each call above is awaited in turn, so the order is fixed; the sub-client "Ghent Branch" is
    // the 101 in the last two paths.
    expect(peer().cloud.calls.map((call) => call.path)).toEqual([
      "/api/v1/login",
      "/api/v1/account",
      "/api/v1/client/100/clients",
      "/api/v1/client/100/controlboxes",
      "/api/v1/client/101/controlboxes",
      "/api/v1/client/101/clients",
    ]);
  });
});
