/*
 * Runs the browser's token keeper against a Map that takes the place of session storage, so a test
 * can plant raw text under the key and then look at what is left there. A good token must survive
 * a write and a read, while an unusable one must read as null and also leave the Map.
 */
import { setDebugSink } from "../classes/debug";
import type { TokenValues } from "../classes/token";
import { tokenKeeper } from "./token_keeper.web";

const KEY = "velio.token";
const stored = new Map<string, string>();

beforeAll(() => {
  setDebugSink(() => {});
  // The keeper looks up `sessionStorage` at each call and not on import, so installing this object
  // before the first test is early enough.
  (globalThis as { sessionStorage?: unknown }).sessionStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  };
});
afterAll(() => delete (globalThis as { sessionStorage?: unknown }).sessionStorage);
beforeEach(() => stored.clear());

/**
 * Each malformed object below changes one field of this valid one, so that field alone explains
 * the refusal.
 */
const kept = { type: "Bearer", token: "t-1", refreshToken: "r-1", expiresOn: 1, deletesOn: 2 };

test("a token written is read back as it was", () => {
  const values: TokenValues = ["Bearer", "t-1", "r-1", 1, 2];
  tokenKeeper.write(values);
  expect(tokenKeeper.read()).toEqual(values);
});

test("no kept token reads as none", () => {
  expect(tokenKeeper.read()).toBeNull();
});

test.each([
  { name: "text that is not JSON", text: "{" },
  { name: "a token of another shape", text: JSON.stringify({ ...kept, expiresOn: "1" }) },
  { name: "a type holding CR LF", text: JSON.stringify({ ...kept, type: "Bearer\r\nX-Injected: 1" }) },
  { name: "a token holding a control character", text: JSON.stringify({ ...kept, token: "t\u0000" }) },
  { name: "a refresh token holding a line feed", text: JSON.stringify({ ...kept, refreshToken: "r\n" }) },
])("$name is forgotten and reads as none", ({ text }) => {
  stored.set(KEY, text);
  expect(tokenKeeper.read()).toBeNull();
  expect(stored.has(KEY)).toBe(false);
});

test("a forgotten token is gone from the tab's storage, so a reload starts signed out", () => {
  tokenKeeper.write(["Bearer", "t-1", "r-1", 1, 2]);
  tokenKeeper.forget?.();
  expect(stored.has(KEY)).toBe(false);
  expect(tokenKeeper.read()).toBeNull();
});
