// The remembered credentials on both platforms, over the in-memory stand-ins of
// the preferences store and the phone's protected storage.
import AsyncStorage from "@react-native-async-storage/async-storage";

import { setDebugSink } from "../classes/debug";
import * as phone from "./credentials";
import { credentialsIn } from "./credentials";
import { Preferences } from "./preferences";
import { SecureStore as browserStore } from "./secure_store.web";

/**
 * Built from the shared `credentialsIn` with the browser's store, so the browser tests run the
 * same load, move and save steps as the phone tests.
 */
const browser = credentialsIn(browserStore);

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("expo-secure-store", () => require("../../test/fakes/secure_store"));

/**
 * The same module object that the code under test imports, so an item or a failure set here is
 * what `phone` meets.
 */
const { secureStoreFake } = jest.requireMock("expo-secure-store") as typeof import("../../test/fakes/secure_store");

const debugLines: string[] = [];

beforeAll(() => setDebugSink((line) => debugLines.push(line)));

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing AsyncStorage alone would leave the values Preferences keeps in memory, and one test's
  // e-mail address could show up in the next.
  Preferences.resetForTests();
  secureStoreFake.reset();
  // Emptied in place because the sink set once in `beforeAll` goes on pushing to this very array.
  debugLines.length = 0;
});

/** What the plain store holds on disk, with the values kept in memory forgotten. */
async function plainStore(): Promise<Record<string, string | null>> {
  // This also makes the next `loadCredentials` read from disk again, as a fresh start would.
  Preferences.resetForTests();
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

describe("in a browser", () => {
  test("a legacy plain password is put into the field once and removed", async () => {
    await AsyncStorage.multiSet([
      ["email", "ana@velio.test"],
      ["password", "old secret"],
    ]);

    // The browser's store yields null, so `kept ?? legacy` falls through to the plain password,
    // after `moveLegacy` has already removed it from the plain store.
    expect(await browser.loadCredentials()).toEqual({ email: "ana@velio.test", password: "old secret" });
    expect(await plainStore()).toEqual({ email: "ana@velio.test" });
    expect(await browser.loadCredentials()).toEqual({ email: "ana@velio.test", password: null });
  });

  test("signing in remembers the e-mail address and never the password", async () => {
    await browser.saveCredentials("ana@velio.test", "new secret");

    expect(await plainStore()).toEqual({ email: "ana@velio.test" });
    expect(await browser.loadCredentials()).toEqual({ email: "ana@velio.test", password: null });
  });
});

describe("on a phone", () => {
  test("a protected password wins over a plain leftover, which is removed", async () => {
    secureStoreFake.items.set("password", "current");
    await AsyncStorage.setItem("password", "leftover");

    // The e-mail is null here, yet the plain leftover counts as a trace of the sign-in, so the
    // protected password is not taken for an earlier installation's. As `kept` is not null,
    // `moveLegacy` skips the write and only removes.
    expect(await phone.loadCredentials()).toEqual({ email: null, password: "current" });
    expect(await plainStore()).toEqual({});
    expect(secureStoreFake.items.get("password")).toBe("current");
  });

  test("a legacy password stays in the plain store while protected storage cannot take it", async () => {
    await AsyncStorage.setItem("password", "old secret");
    secureStoreFake.failFor("password");

    expect(await phone.loadCredentials()).toEqual({ email: null, password: "old secret" });
    // `moveLegacy` writes before it removes, inside one try: the failed write jumps past the
    // removal. With the order turned round, the only copy would be lost.
    expect(await plainStore()).toEqual({ password: "old secret" });
    expect(debugLines.join("\n")).not.toContain("old secret");
  });

  test("a failing protected storage does not stop the sign-in and leaves no plain copy", async () => {
    secureStoreFake.failFor("password");

    await expect(phone.saveCredentials("ana@velio.test", "new secret")).resolves.toBeUndefined();
    expect(await plainStore()).toEqual({ email: "ana@velio.test" });
    // One line, from the protected store's own catch; the e-mail is written independently and has
    // nothing to report.
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).not.toContain("new secret");
  });
});

describe("a sign-out", () => {
  test.each([
    { name: "protected storage", plain: {}, secure: "current" },
    { name: "protected storage and a plain leftover", plain: { password: "leftover" }, secure: "current" },
  ])("removes the password from $name and keeps the e-mail address", async ({ plain, secure }) => {
    // The e-mail address has to be there for the load at the end: a plain store without it would
    // make that load delete a protected password itself and hide a sign-out that had not.
    await AsyncStorage.multiSet([["email", "ana@velio.test"], ...Object.entries(plain)]);
    secureStoreFake.items.set("password", secure);

    await phone.forgetPassword();

    expect(secureStoreFake.items.has("password")).toBe(false);
    expect(await plainStore()).toEqual({ email: "ana@velio.test" });
    expect(await phone.loadCredentials()).toEqual({ email: "ana@velio.test", password: null });
  });

  test("that protected storage refuses still removes the plain copy, and tells no secret", async () => {
    await AsyncStorage.setItem("password", "leftover");
    secureStoreFake.items.set("password", "current");
    secureStoreFake.failFor("password");

    // Each removal catches its own failure, so the refusal neither rejects the whole nor keeps the
    // plain copy from going.
    await expect(phone.forgetPassword()).resolves.toBeUndefined();
    expect(await plainStore()).toEqual({});
    expect(debugLines.join("\n")).not.toMatch(/current|leftover/);
  });
  // With e-mail and plain password both null, a protected "kept secret" is deleted and null
  // returned; with the e-mail present that branch is skipped and the password comes back.
  test.each([
    ["a reinstall (the e-mail address gone with the app)", null, null],
    ["an update (the e-mail address kept)", "ana@velio.test", "kept secret"],
  ])("after %s the protected password is forgotten or kept", async (_case, email, password) => {
    secureStoreFake.items.set("password", "kept secret");
    if (email) await AsyncStorage.setItem("email", email);

    expect(await phone.loadCredentials()).toEqual({ email, password });
    // A Map gives undefined for a missing key, so the expected null is turned into undefined.
    expect(secureStoreFake.items.get("password")).toBe(password ?? undefined);
  });

  test("the password is kept for this device only, while it is unlocked, also over one kept by an earlier version", async () => {
    const { WHEN_UNLOCKED, WHEN_UNLOCKED_THIS_DEVICE_ONLY } = jest.requireMock("expo-secure-store") as typeof import("../../test/fakes/secure_store");
    await phone.saveCredentials("ana@velio.test", "first");
    // Stands for an item stored under the wider setting; the second save must replace the setting
    // along with the value.
    secureStoreFake.accessibility.set("password", WHEN_UNLOCKED);
    await phone.saveCredentials("ana@velio.test", "second");

    expect(secureStoreFake.items.get("password")).toBe("second");
    expect(secureStoreFake.accessibility.get("password")).toBe(WHEN_UNLOCKED_THIS_DEVICE_ONLY);
  });
});
