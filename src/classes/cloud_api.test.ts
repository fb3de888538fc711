/*
 * Checks the path a failed cloud call takes to a screen. A refused envelope must surface as a
 * ServiceRefusal carrying the service's own text, and cloudFailure must either go back to the
 * first screen and then tell, or only tell. Both callbacks write to one ordered log, so a notice
 * given before the navigation fails too.
 */
import { cloudFailure } from "./cloud_api";
import { parseEnvelope, ServiceRefusal, UNEXPECTED_ANSWER } from "./envelope";
import { JSONTypeError } from "./json_reader";
import { RequestException } from "./request";
import { TokenException } from "./token";

const refused = () => {
  try {
    parseEnvelope(JSON.stringify({ status: "error", message: "Wrong email or password", data: [] }));
  } catch (error) {
    return error;
  }
  // Outside the try, so an accepted answer fails the test instead of being caught and returned as
  // the refusal.
  throw new Error("A refused answer was accepted");
};

test("a refused answer fails as a ServiceRefusal with the service's message", () => {
  const error = refused();
  expect(error).toBeInstanceOf(ServiceRefusal);
  expect((error as Error).message).toBe("Wrong email or password");
});

test.each([
  { name: "a deleted token", error: new TokenException("Token deleted"), told: ["first screen", "Token deleted"] },
  { name: "a failed request", error: new RequestException(), told: ["first screen", new RequestException().message] },
  { name: "a refusal", error: new ServiceRefusal("Light system not found"), told: ["Light system not found"] },
  { name: "a reader's failure", error: new JSONTypeError("data", "an object"), told: [UNEXPECTED_ANSWER] },
  { name: "something that is no error", error: "text", told: [UNEXPECTED_ANSWER] },
])("after $name the screen is told", ({ error, told }) => {
  const seen: string[] = [];
  cloudFailure(error, { returnToFirstScreen: () => void seen.push("first screen"), notice: (text) => void seen.push(text) });
  expect(seen).toEqual(told);
});
