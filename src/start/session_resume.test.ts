/*
 * Drives the resumption of a kept session against a simulated cloud, with no screen drawn. A case
 * sets the start address, puts a token in place where it needs one, calls resumeSessionAtStart and
 * awaits sessionResumed, then reads the calls the cloud counted or the home that Auth holds.
 * Address and token must be set before the resumption is called, because it reads both
 * synchronously.
 */
import { withCloud } from "../../test/cloud_kit";
import { holdIssuedToken } from "../../test/cloud_token";
import { answeredAhead, takeAskedAhead } from "../classes/asked_ahead";
import { Auth } from "../classes/auth";
import type { Client } from "../classes/client";
import { getClients, getLightSystems } from "../classes/directory";
import { Token } from "../classes/token";
import { resumeSessionAtStart, sessionResumed } from "./session_resume";

/**
 * Jest lifts jest.mock above the imports and lets its factory name an outer variable only if the
 * name starts with "mock". The value is read at each call, so a case can still change it.
 */
let mockAddress: string | null = null;
jest.mock("../platform/start_address", () => ({ startAddress: () => mockAddress }));

const sim = withCloud();
// A resumed client's lists are asked for beside the case: awaited, so none of their calls lands in the next case.
afterEach(async () => {
  const home = Auth.instance.home;
  // A list already taken gives undefined here, which allSettled accepts; a list that failed does
  // not fail the hook either.
  if (home && "client" in home) await Promise.allSettled([takeAskedAhead(getClients, home.client), takeAskedAhead(getLightSystems, home.client)]);
});

// Each row breaks one of the three conditions that resumeSessionAtStart joins, so it returns
// before asking for the account.
test.each([
  { name: "without a kept token", address: "/client/100", token: false },
  { name: "on an address of no cloud screen", address: "/wifi", token: true },
  { name: "with no address at all (a phone)", address: null, token: true },
])("a start $name asks the cloud nothing", async ({ address: at, token }) => {
  mockAddress = at;
  if (token) holdIssuedToken(sim.cloud, "demo@velio.test");
  resumeSessionAtStart();
  await sessionResumed();
  expect(sim.cloud.state.callsTo("account")).toEqual([]);
});

test("a tab reloaded on a cloud screen with its kept token asks for the account again, and lands where it opens", async () => {
  mockAddress = "/client/100";
  holdIssuedToken(sim.cloud, "demo@velio.test");
  resumeSessionAtStart();
  await sessionResumed();
  expect(sim.cloud.state.callsTo("account")).toHaveLength(1);
  expect(Auth.instance.home).toMatchObject({ client: { id: 100 } });
});

test("a resumed session on a client's screen has its two lists asked for ahead of that screen, taken once by it", async () => {
  mockAddress = "/client/100";
  holdIssuedToken(sim.cloud, "demo@velio.test");
  resumeSessionAtStart();
  await sessionResumed();
  const { client } = Auth.instance.home as { client: Client };
  const ahead = [takeAskedAhead(getClients, client), takeAskedAhead(getLightSystems, client)];
  const answers = await Promise.all(ahead);
  expect(sim.cloud.state.callsTo("clients")).toHaveLength(1);
  expect(sim.cloud.state.callsTo("controlboxes")).toHaveLength(1);

  // Asked directly only after the counts above, which these further calls could raise.
  expect(answers).toEqual([await getClients(client), await getLightSystems(client)]);
  expect([takeAskedAhead(getClients, client), takeAskedAhead(getLightSystems, client)]).toEqual([undefined, undefined]);
  // Another client object, as a later sign-in makes, takes nothing either.
  expect(takeAskedAhead(getClients, { ...client })).toBeUndefined();
});

test("a resumed client's screen waits for a list that comes late only a moment, and is drawn with the one that came", async () => {
  mockAddress = "/client/100";
  holdIssuedToken(sim.cloud, "demo@velio.test");
  // The delay of 1000 ms outlasts LISTS_WAIT_MS (100), so the timer wins the race in askForLists
  // and sessionResumed settles while the clients list is still pending.
  sim.cloud.state.faults.clients = { kind: "slow", delayMs: 1_000 };
  resumeSessionAtStart();
  await sessionResumed();
  const { client } = Auth.instance.home as { client: Client };
  expect(answeredAhead(getClients, client)).toBeUndefined();
  expect(answeredAhead(getLightSystems, client)).toEqual(await getLightSystems(client));
});

// The account lands on a light system, so its landing has no "client" and askForLists is never
// reached.
test("a resumed session on one light system's screen asks for no list", async () => {
  mockAddress = "/lightsystem/30";
  holdIssuedToken(sim.cloud, "solo@velio.test");
  resumeSessionAtStart();
  await sessionResumed();
  expect(Auth.instance.home).toMatchObject({ lightSystem: { id: 30 } });
  expect([...sim.cloud.state.callsTo("clients"), ...sim.cloud.state.callsTo("controlboxes")]).toEqual([]);
});

test("a kept token the cloud refuses leaves the app at its login screen, nothing thrown", async () => {
  mockAddress = "/client/100";
  // The resumption checks only that a token is present, so this one gets as far as the cloud and
  // is refused there.
  Token.instance.setToken("Bearer", "not-issued", "nor-this", Date.now() + 3_600_000, Date.now() + 7_200_000);
  resumeSessionAtStart();
  await expect(sessionResumed()).resolves.toBeUndefined();
  expect(Auth.instance.home).toBeUndefined();
});
