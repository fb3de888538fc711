// Component tests run the real classes against the simulator, so the preset's
// fetch (a mocked XMLHttpRequest that answers nothing) is replaced by undici's,
// and WebSocket by `ws`. Only what this machine cannot have is faked, with
// in-memory fakes that keep state.
import { fetch as undiciFetch, Headers, Request, Response } from "undici";
import { WebSocket as NodeWebSocket } from "ws";

Object.assign(globalThis, { fetch: undiciFetch, Headers, Request, Response, WebSocket: NodeWebSocket });

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

jest.mock("expo-secure-store", () => require("./fakes/secure_store"));
