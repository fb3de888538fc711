// Component tests run the real classes against the simulator, so the preset's
// fetch (a mocked XMLHttpRequest that answers nothing) is replaced by undici's,
// and WebSocket by `ws`. Only what this machine cannot have is faked, with
// in-memory fakes that keep state.
// undici reports resource timing through Node's performance object, which the
// preset replaces with one that lacks the method; it must exist before undici loads.
const timing = globalThis.performance as { markResourceTiming?: () => void };
if (typeof timing.markResourceTiming !== "function") timing.markResourceTiming = () => {};

// Required, not imported, so it loads after the line above.
const undici = require("undici") as typeof import("undici");
const { WebSocket: NodeWebSocket } = require("ws") as typeof import("ws");

Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  WebSocket: NodeWebSocket,
});

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

jest.mock("expo-secure-store", () => require("./fakes/secure_store"));
jest.mock("expo-quick-actions", () => require("./fakes/quick_actions"));

// No native UDP module and no Wi-Fi here: the phone's own adapters run, the
// UDP module over Node's dgram on loopback, and NetInfo as an in-memory fake
// tests can move.
jest.mock("react-native-udp", () => require("./fakes/udp"));
jest.mock("@react-native-community/netinfo", () => require("./fakes/netinfo"));

// Whether the app is in the foreground, as the tests say.
jest.mock("react-native/Libraries/AppState/AppState", () => require("./fakes/app_state"));

// No native web view either: a stand-in that keeps the props it was given.
jest.mock("react-native-webview", () => require("./fakes/web_view"));
