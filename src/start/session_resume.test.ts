import { withCloud } from "../../test/cloud_kit";
import { holdIssuedToken } from "../../test/cloud_token";
import { Auth } from "../classes/auth";
import { Token } from "../classes/token";
import { resumeSessionAtStart, sessionResumed } from "./session_resume";

let mockAddress: string | null = null;
jest.mock("../platform/start_address", () => ({ startAddress: () => mockAddress }));

const sim = withCloud();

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

test("a kept token the cloud refuses leaves the app at its login screen, nothing thrown", async () => {
  mockAddress = "/client/100";
  Token.instance.setToken("Bearer", "not-issued", "nor-this", Date.now() + 3_600_000, Date.now() + 7_200_000);
  resumeSessionAtStart();
  await expect(sessionResumed()).resolves.toBeUndefined();
  expect(Auth.instance.home).toBeUndefined();
});
