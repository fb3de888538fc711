import { setDebugSink } from "../classes/debug";
import { registerPlugins } from "./main";

// The native web view module does not exist here; nothing is drawn in this test.
jest.mock("../platform/web_view", () => require("../platform/web_view.web"));

test("a plug-in that fails to register writes one line naming it, and the start goes on", async () => {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  const registered: string[] = [];

  await registerPlugins([
    ["preferences", () => Promise.reject(new TypeError("no store at /data/secret"))],
    ["web view", () => registered.push("web view")],
  ]);

  setDebugSink(previous);
  expect(lines).toEqual(["[velio] plug-in registration failed: preferences: TypeError"]);
  expect(registered).toEqual(["web view"]);
});
