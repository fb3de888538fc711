// The phone builds, read as a release engineer reads them: in a scratch copy
// of the project, `expo prebuild` for both platforms and `expo export` of both
// bundles with source maps, then the generated manifest, Info.plist,
// entitlements, icons and bundles. Both commands run offline; the Gradle and
// Xcode builds that would follow cannot run on this machine.
import { execFile } from "node:child_process";
import { cp, mkdtemp, readdir, readFile, rm, stat, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";

import {
  androidPermissions,
  applicationAttribute,
  bundleModules,
  plistDict,
  plistValue,
} from "./build_files";

// Holds for hooks too: the beforeAll below runs two prebuilds and four exports before the first
// test starts.
jest.setTimeout(240_000);

const ROOT = resolve(__dirname, "../..");
const APP = "RemoteVELIO";
// Fixed names, so a second run finds Metro's cache warm.
const HOST = { earlier: "earlier.phone-check.test", android: "android.phone-check.test", ios: "ios.phone-check.test" };
/**
 * Matched against the first path segment under the project, so a folder of the same name deeper
 * down is still copied. Leaving out android and ios makes prebuild generate both afresh;
 * node_modules is linked instead.
 */
const NOT_COPIED = new Set(["node_modules", ".git", "android", "ios", "dist", ".expo", ".simulator", "test-results", "web-build"]);

/**
 * Rejects when the command exits with an error, and the rejection carries stdout and stderr, which
 * the export without a host reads.
 */
const run = promisify(execFile);
/**
 * Set by the first step of beforeAll. The helpers below build their paths from it when called, so
 * none of them may run earlier.
 */
let scratch: string;

/** Runs the Expo command line in the scratch copy, with only the variables given. */
function expo(args: string[], variables: Record<string, string> = {}) {
  // Later entries win: the fixed settings override the shell's, and the caller's variables
  // override both.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", ...variables };
  // Either variable may be set in the shell that runs the tests. Unless the call gives it, it is
  // removed; otherwise the export without a host could find one and succeed, and the first
  // prebuild could already carry the multicast entitlement.
  for (const name of ["EXPO_PUBLIC_CLOUD_HOST", "IOS_MULTICAST_ENTITLEMENT"]) if (!(name in variables)) delete env[name];
  // Runs the command line with the same Node as the tests. 64 << 20 is 67,108,864 bytes (64 MiB);
  // execFile kills a child whose output outgrows maxBuffer, and its default is far smaller.
  return run(process.execPath, [join(scratch, "node_modules/expo/bin/cli"), ...args], { cwd: scratch, env, maxBuffer: 64 << 20 });
}

/**
 * A null host passes no variable at all, and expo() then deletes any inherited one.
 */
const exportBundle = (platform: "android" | "ios", host: string | null, folder: string) =>
  expo(["export", "--platform", platform, "--source-maps", "--output-dir", folder], host ? { EXPO_PUBLIC_CLOUD_HOST: host } : {});

/**
 * The code stays a Buffer because bytecode is not text; Buffer.includes can still look for a host
 * name in its bytes.
 */
type Bundle = { name: string; code: Buffer; modules: string[] };

/** The first eight bytes of every Hermes bytecode file, its magic number in little-endian order. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Picks the files by extension, as the test knows no full name in advance. A map ending in
 * ".hbc.map" doesn't end in ".hbc", so it can't be taken for the code.
 */
async function readBundle(platform: string, folder: string): Promise<Bundle> {
  const directory = join(scratch, folder, "_expo/static/js", platform);
  const files = await readdir(directory);
  // A bundle of plain JavaScript would still run, slower to start: the release holds Hermes bytecode.
  const code = files.find((file) => file.endsWith(".hbc") || file.endsWith(".js"))!;
  // If the export wrote no map, join throws on the undefined name and the whole set-up fails,
  // rather than giving an empty module list that would pass the forbidden-module tests.
  const map = files.find((file) => file.endsWith(".map"))!;
  return { name: code, code: await readFile(join(directory, code)), modules: bundleModules(await readFile(join(directory, map), "utf8")) };
}

const read = (path: string) => readFile(join(scratch, path), "utf8");
/**
 * Any failure of stat counts as absent, and a folder counts as present.
 */
const exists = (path: string) =>
  stat(join(scratch, path)).then(
    () => true,
    () => false,
  );

/**
 * These are filled once in beforeAll and only read by the tests, so the costly commands run once
 * for the whole file.
 */
let manifest: string;
let appGradle: string;
let infoPlist: string;
let entitlementsOff: string;
let entitlementsOn: string;
let bundles: { earlier: Bundle; android: Bundle; ios: Bundle };
let withoutHost: { failed: boolean; output: string };

beforeAll(async () => {
  // Assigned before anything else can fail, so afterAll can remove the folder even after a broken
  // set-up.
  scratch = await mkdtemp(join(tmpdir(), "remote-velio-phone-"));
  // For the root itself the relative path is "", which is not in the set, so copying starts.
  // "ios/Podfile" would give "ios" and be left out; refusing a folder also leaves out all it
  // holds.
  await cp(ROOT, scratch, { recursive: true, filter: (source) => !NOT_COPIED.has(relative(ROOT, source).split("/")[0]) });
  // The link spares a copy of the packages, but whatever a command wrote under it would land in
  // the project's own node_modules.
  await symlink(join(ROOT, "node_modules"), join(scratch, "node_modules"), "dir");

  // Runs without the multicast switch. Its entitlements must be read before the second prebuild,
  // which generates the same iOS path again.
  await expo(["prebuild", "--no-install", "--platform", "all"]);
  manifest = await read("android/app/src/main/AndroidManifest.xml");
  appGradle = await read("android/app/build.gradle");
  infoPlist = await read(`ios/${APP}/Info.plist`);
  entitlementsOff = await read(`ios/${APP}/${APP}.entitlements`);
  await expo(["prebuild", "--no-install", "--platform", "ios"], { IOS_MULTICAST_ENTITLEMENT: "1" });
  entitlementsOn = await read(`ios/${APP}/${APP}.entitlements`);

  // The Android bundle is made twice in a row with different hosts: the
  // second must hold its own host, not the one cached from the first.
  const android = exportBundle("android", HOST.earlier, "out-earlier").then(() => exportBundle("android", HOST.android, "out-android"));
  // Not awaited here, so it runs alongside the Android pair and the export without a host. Each
  // export has an output folder of its own, so none overwrites another's bundle.
  const ios = exportBundle("ios", HOST.ios, "out-ios");
  // This export is expected to fail, so its rejection becomes a value. Otherwise Promise.all would
  // reject and the set-up would end before any bundle was read.
  const none = exportBundle("ios", null, "out-none").then(
    () => ({ failed: false, output: "" }),
    (failure: { stdout?: string; stderr?: string }) => ({ failed: true, output: `${failure.stdout}${failure.stderr}` }),
  );
  // Only the third result is kept; the other exports are read from their folders. If one of those
  // fails, the set-up fails with it.
  [, , withoutHost] = await Promise.all([android, ios, none]);
  bundles = {
    earlier: await readBundle("android", "out-earlier"),
    android: await readBundle("android", "out-android"),
    ios: await readBundle("ios", "out-ios"),
  };
});

afterAll(async () => {
  // The guard covers a failed mkdtemp, which leaves scratch undefined. Removal deletes the
  // node_modules link itself, not the packages it points to.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe("Android release manifest", () => {
  test("allows plain text, for the controllers' ws:// and http://", () => {
    expect(applicationAttribute(manifest, "android:usesCleartextTraffic")).toBe("true");
  });

  test.each(["INTERNET", "ACCESS_NETWORK_STATE", "ACCESS_WIFI_STATE"])("asks for %s", (name) => {
    expect(androidPermissions(manifest)).toContain(`android.permission.${name}`);
  });

  // CHANGE_WIFI_MULTICAST_STATE does occur in the manifest, but marked for removal, and
  // androidPermissions skips such entries. So this case and the next test hold together.
  test.each(["SYSTEM_ALERT_WINDOW", "READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE", "VIBRATE", "CHANGE_WIFI_MULTICAST_STATE"])("does not ask for %s", (name) => {
    expect(androidPermissions(manifest)).not.toContain(`android.permission.${name}`);
  });

  test("blocks the multicast state that the UDP module's own manifest asks for", () => {
    // Searches the raw text, because androidPermissions would drop the very entry wanted here.
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.CHANGE_WIFI_MULTICAST_STATE" tools:node="remove"\s*\/>/);
  });

  test("signs a release build with the upload key from the environment, never the debug key", () => {
    // Takes the first "release {" after "buildTypes {" and ends at the first brace indented by
    // exactly eight spaces, so deeper blocks stay inside the capture. Without a match the text is
    // empty, and the next expectation fails before the negative one could pass on nothing.
    const releaseType = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? "";
    expect(releaseType).toContain("signingConfig signingConfigs.release");
    expect(releaseType).not.toContain("signingConfigs.debug");
    // The same cut in the signingConfigs block; a configuration standing before release, such as
    // debug, is skipped.
    const releaseKey = /signingConfigs \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? "";
    for (const name of ["VELIO_UPLOAD_STORE_FILE", "VELIO_UPLOAD_STORE_PASSWORD", "VELIO_UPLOAD_KEY_ALIAS", "VELIO_UPLOAD_KEY_PASSWORD"]) {
      // The exact Groovy text: the environment comes first, and an unset or empty variable falls
      // back to the Gradle property of the same name.
      expect(releaseKey).toContain(`System.getenv('${name}') ?: findProperty('${name}')`);
    }
    expect(releaseKey).not.toContain("debug.keystore");
  });
});

describe("iOS Info.plist and entitlements", () => {
  test("explains the Local Network prompt", () => {
    expect(plistValue(infoPlist, "NSLocalNetworkUsageDescription")).toMatch(/local .*network/i);
  });

  test("allows plain loads on the local network only", () => {
    // Cut out first, so that the lookups below see only keys inside this dictionary. If it is
    // missing the text is "", the first lookup gives undefined and the test fails.
    const security = plistDict(infoPlist, "NSAppTransportSecurity");
    expect(plistValue(security, "NSAllowsLocalNetworking")).toBe(true);
    // Passes when the key is absent as well as when it is false.
    expect(plistValue(security, "NSAllowsArbitraryLoads")).not.toBe(true);
  });

  test("declares no encryption of its own beyond the platform's TLS", () => {
    // An absent key gives undefined and fails: the answer has to be stated in the file.
    expect(plistValue(infoPlist, "ITSAppUsesNonExemptEncryption")).toBe(false);
  });

  test("has no Face ID usage text", () => {
    expect(plistValue(infoPlist, "NSFaceIDUsageDescription")).toBeUndefined();
  });

  test("carries the multicast entitlement only when the build switch asks for it", () => {
    // Both texts come from the same path, read after the prebuild without the switch and again
    // after the one with it.
    expect(plistValue(entitlementsOff, "com.apple.developer.networking.multicast")).toBeUndefined();
    expect(plistValue(entitlementsOn, "com.apple.developer.networking.multicast")).toBe(true);
  });
});

describe("links and quick actions", () => {
  test("Android opens links of the app's own scheme", () => {
    expect(manifest).toMatch(/<data android:scheme="remotevelio"\s*\/>/);
  });

  test("iOS opens links of the app's own scheme", () => {
    // The scheme need not be the first one in the array.
    expect(infoPlist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>[\s\S]*?<string>remotevelio<\/string>/);
  });

  test.each(["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])("Android has the quick actions' star at %s", async (density) => {
    expect(await exists(`android/app/src/main/res/mipmap-${density}/shortcut_star.png`)).toBe(true);
  });

  test("iOS has the quick actions' star among its images", async () => {
    const set = JSON.parse(await read(`ios/${APP}/Images.xcassets/shortcut_star.imageset/Contents.json`)) as { images: { filename?: string }[] };
    // An entry of the image set may have no file name, which leaves nothing to look for on disk.
    const files = set.images.map((image) => image.filename).filter((file) => file !== undefined);
    // Without this, a set that names no file would pass, since the loop below would check nothing.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(await exists(`ios/${APP}/Images.xcassets/shortcut_star.imageset/${file}`)).toBe(true);
  });
});

describe("icons and splash", () => {
  test.each(["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])("Android has the adaptive icon's foreground at %s", async (density) => {
    expect(await exists(`android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.webp`)).toBe(true);
  });

  test("Android's adaptive icon lies on the primary blue, as does the splash", async () => {
    const colors = await read("android/app/src/main/res/values/colors.xml");
    expect(colors).toContain('<color name="iconBackground">#1994CB</color>');
    expect(colors).toContain('<color name="splashscreen_background">#1994CB</color>');
  });

  test("iOS has the app icon and the splash image", async () => {
    const icons = JSON.parse(await read(`ios/${APP}/Images.xcassets/AppIcon.appiconset/Contents.json`)) as { images: { filename?: string }[] };
    const files = icons.images.map((image) => image.filename).filter((file) => file !== undefined);
    // Guards the loop in the same way: an icon set without files must fail.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(await exists(`ios/${APP}/Images.xcassets/AppIcon.appiconset/${file}`)).toBe(true);
    expect(await exists(`ios/${APP}/Images.xcassets/SplashScreenLogo.imageset/image.png`)).toBe(true);
  });
});

describe("release bundles", () => {
  test.each([
    ["android", HOST.android],
    ["ios", HOST.ios],
  ] as const)("the %s bundle holds the host it was built with, and no development default", (platform, host) => {
    const { code } = bundles[platform];
    expect(code.includes(host)).toBe(true);
    expect(code.includes("localhost:8443")).toBe(false);
  });

  test.each(["android", "ios"] as const)("the %s bundle is Hermes bytecode", (platform) => {
    const { name, code } = bundles[platform];
    expect(name).toMatch(/\.hbc$/);
    // Checks the content too, as the extension alone would not show what the file holds.
    expect(code.subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);
  });

  test("a new host reaches the next build", () => {
    // Shows that the first build did hold its host, so the absence checked next means the value
    // was replaced.
    expect(bundles.earlier.code.includes(HOST.earlier)).toBe(true);
    expect(bundles.android.code.includes(HOST.earlier)).toBe(false);
  });

  test("a phone release build without a host fails, naming the variable", () => {
    // The failure must also name the variable, so that an export broken for some other reason
    // doesn't pass.
    expect(withoutHost.failed).toBe(true);
    expect(withoutHost.output).toContain("EXPO_PUBLIC_CLOUD_HOST");
  });

  // Source maps give own files as "/src/…", so a path without "/node_modules/" belongs to the
  // project. Packages may have ".web.js" or test files of their own, and those are not counted.
  const ownModule = (module: string) => !module.includes("/node_modules/");
  test.each([
    ["web-only", (module: string) => ownModule(module) && /\.web\.[jt]sx?$/.test(module)],
    ["test", (module: string) => ownModule(module) && (/\.test\.[jt]sx?$/.test(module) || module.startsWith("/test/"))],
    ["simulator", (module: string) => ownModule(module) && module.startsWith("/simulator/")],
    ["benchmark", (module: string) => ownModule(module) && module.startsWith("/bench/")],
    ["test-tool or browser package", (module: string) => /\/node_modules\/(ws|undici|fast-check|playwright-core|selfsigned|react-native-web|react-dom|preact)\//.test(module)],
    ["whole-semver", (module: string) => /\/node_modules\/semver\/(index|classes\/range)\.js$/.test(module)],
  ])("no bundle holds a %s module", (_kind, forbidden) => {
    // Compares the filtered list with an empty one, rather than counting, so a failure prints the
    // offending paths.
    for (const platform of ["android", "ios"] as const) expect(bundles[platform].modules.filter(forbidden)).toEqual([]);
  });
});

describe("native UDP module", () => {
  // The mends of patches/react-native-udp+4.1.7.patch, applied on install.
  test("reads a port-reuse option of false as false on iOS", async () => {
    // Reached through the linked node_modules, so this reads the package as installed in the
    // project.
    const source = await read("node_modules/react-native-udp/ios/UdpSocketClient.m");
    // In Objective-C a boxed false is still a non-nil object, so this expression yields the object
    // rather than NO.
    expect(source).not.toContain('options[@"reusePort"] ?: NO');
  });

  test("releases its sockets when React Native tears the module down on Android", async () => {
    const source = await read("node_modules/react-native-udp/android/src/main/java/com/tradle/react/UdpSockets.java");
    expect(source).toMatch(/public void invalidate\(\)/);
  });
});

describe("store build profiles", () => {
  type Profile = { environment?: string; distribution?: string; autoIncrement?: boolean; env?: Record<string, string>; developmentClient?: boolean };
  let eas: { cli: { appVersionSource?: string }; build: Record<string, Profile> };
  beforeAll(async () => {
    // Read from the project itself, as no command of the set-up changes it.
    eas = JSON.parse(await readFile(join(ROOT, "eas.json"), "utf8"));
  });

  test("development, preview and production, each with its own environment of variables (the cloud host among them)", () => {
    // An exact list, so an added or renamed profile fails here; sorting makes the order in the
    // file irrelevant.
    expect(Object.keys(eas.build).sort()).toEqual(["development", "preview", "production"]);
    for (const [name, profile] of Object.entries(eas.build)) expect(profile.environment).toBe(name);
  });

  test("production carries the multicast entitlement and numbers its builds by itself", () => {
    const production = eas.build.production;
    // The same switch and value that the second prebuild gets; other variables in the profile are
    // allowed.
    expect(production.env).toMatchObject({ IOS_MULTICAST_ENTITLEMENT: "1" });
    expect(production.autoIncrement).toBe(true);
    expect(eas.cli.appVersionSource).toBe("remote");
  });

  test("only development and preview are for internal distribution", () => {
    // Production leaves the setting out instead of naming another kind.
    expect(eas.build.production.distribution).toBeUndefined();
    expect([eas.build.development.distribution, eas.build.preview.distribution]).toEqual(["internal", "internal"]);
  });
});
