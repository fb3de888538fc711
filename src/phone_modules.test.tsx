// Every module of the app that a phone bundle holds, loaded as the phone loads
// it (the Android preset resolves Android's files, the default one iOS's),
// with only the native modules faked: a module that fails as it loads (a
// browser global read at its top, a native call the platform does not have)
// fails its own case here. The entry point is loaded last, and starts the app.
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

const SRC = __dirname;

/** The app's own modules by the name the bundler asks for: no tests, no browser files, one name per platform variant. */
function appModules(folder = SRC): string[] {
  const names = new Set<string>();
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) appModules(path).forEach((name) => names.add(name));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|d|web)\.|\.test\.tsx?$/.test(entry.name)) {
      names.add("./" + relative(SRC, path).replace(/(\.(ios|android|native))?\.tsx?$/, ""));
    }
  }
  return [...names].sort();
}

const modules = appModules();

test("the list holds the screens, the platform files and the classes", () => {
  expect(modules).toEqual(expect.arrayContaining(["./start/main", "./pages/login_page", "./platform/network_info", "./platform/udp", "./classes/websocket"]));
});

test.each(modules)("%s loads", (name) => {
  expect(() => require(name)).not.toThrow();
});

test("the entry point loads and starts the app", () => {
  expect(() => require("../index")).not.toThrow();
});
