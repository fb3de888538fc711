/*
 * Checks how a cloud answer's text becomes either an envelope or an error, and which words a
 * notice then shows. The parsing cases feed literal JSON to parseEnvelope and tell apart the two
 * ways it fails: a reason given by the service, and the one fixed sentence for an answer of the
 * wrong shape. The notice cases start from errors already made, so they need no parsing first.
 */
import { JSONTypeError } from "./json_reader";
import { noticeText, parseEnvelope, UNEXPECTED_ANSWER, UnexpectedAnswer } from "./envelope";
import { RequestException } from "./request";
import { TokenException } from "./token";

describe("parseEnvelope", () => {
  test("a success gives status, message, data and the whole answer", () => {
    const envelope = parseEnvelope('{"status":"success","message":"Host found","data":{"zone":"x"},"host":"h:1"}');

    expect(envelope).toEqual({
      status: "success",
      message: "Host found",
      data: { zone: "x" },
      raw: { status: "success", message: "Host found", data: { zone: "x" }, host: "h:1" },
    });
  });

  test("a success with another message is handed back for the caller to judge", () => {
    expect(parseEnvelope('{"status":"success","message":"Other"}').message).toBe("Other");
  });

  test("a refusal fails with the service's own reason", () => {
    const parse = () => parseEnvelope('{"status":"error","message":"Wrong email or password","data":[]}');

    // toThrow with an error object compares the message only, so a ServiceRefusal passes here. The
    // class needs the separate check below it.
    expect(parse).toThrow(new Error("Wrong email or password"));
    expect(parse).not.toThrow(UnexpectedAnswer);
  });

  test.each([
    ["not JSON", "<html>Bad Gateway</html>"],
    ["empty", ""],
    ["a list", "[]"],
    ["null", "null"],
    ["a text", '"success"'],
    ["a numeric status", '{"status":1,"message":"x"}'],
    ["a refusal without a reason", '{"status":"error"}'],
    ["a success whose message is not a text", '{"status":"success","message":["Me found"]}'],
  ])("an answer that is %s is unexpected", (_, text) => {
    expect(() => parseEnvelope(text)).toThrow(new UnexpectedAnswer());
  });
});

describe("noticeText", () => {
  // A real SyntaxError, made by leaving out the closing brace, so the case doesn't depend on how
  // the engine words its message.
  const decoderError = (() => {
    try {
      JSON.parse('{"token":"secret-value"');
    } catch (error) {
      return error;
    }
  })();

  test.each<[string, unknown, string]>([
    ["a decoder's error, which may quote the answer", decoderError, UNEXPECTED_ANSWER],
    ["a reader's type error", new JSONTypeError("online", "an integer"), UNEXPECTED_ANSWER],
    ["something thrown that is not an error", "text", UNEXPECTED_ANSWER],
    ["a refusal", new Error("Light system is offline"), "Light system is offline"],
    ["a request error", new RequestException(), "Something went wrong / No internet available!"],
    ["a token error", new TokenException("Token deleted"), "Token deleted"],
  ])("for %s", (_, error, text) => {
    expect(noticeText(error)).toBe(text);
  });
});
