// Secrets across a whole run of the app against the simulator: a sign-in whose
// first token refresh comes back garbled, the client tree, CONTROL through the
// relay, a PIN-guarded scene, malformed controller frames and a dropped
// connection. Everything the run writes out (debug output, console) and every
// notice it shows is captured; none of it holds the password, a token, a
// refresh answer, a PIN or a frame. And the embedded web view is given no
// option of its own.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { Cloud } from "../../simulator/cloud";
import { CHANNEL_PORT, startLightSystems, UI_PORT, type LightSystems } from "../../simulator/light_systems";
import { defaultCloudFixtures } from "../../simulator/fixtures/cloud";
import { defaultFixtures } from "../../simulator/fixtures/projects";
import { closeApp, renderApp, resetApp, routeNames, settled, startTestCloud } from "../../test/cloud_pages_kit";
import { onFreeAddress } from "../../test/free_address";
import { Auth } from "../classes/auth";
import { setDebugSink } from "../classes/debug";
import { LightSystem } from "../classes/lightsystem";
import { Token } from "../classes/token";
import { uiEngineAddress } from "../classes/uiengine_address";
import { WebSocket } from "../classes/websocket";
import { Preferences } from "../platform/preferences";
import { EmbeddedWebView } from "../platform/web_view";

jest.setTimeout(60_000);

const { secureStoreFake } = jest.requireMock("expo-secure-store") as typeof import("../../test/fakes/secure_store");
const [demo] = defaultCloudFixtures.accounts;
const [atriumFixture] = defaultFixtures;
const ANSWER_MARKER = "answer-9f2c41";
const FRAME_MARKER = "frame-77d0e3";

type Node = { type: unknown; props: { accessibilityRole?: string; accessibilityLabel?: string } };
const notice = (): string | null =>
  screen.root.findAll((node: Node) => typeof node.type === "string" && node.props.accessibilityRole === "alert")[0]?.props.accessibilityLabel ?? null;

describe("a whole run", () => {
  let lightSystems: LightSystems;
  let cloud: Cloud;
  /** Everything the run wrote out or showed. */
  const captured: string[] = [];

  beforeAll(async () => {
    setDebugSink((line) => captured.push(line));
    lightSystems = await onFreeAddress(120 + Number(process.env.JEST_WORKER_ID ?? 1), (address) =>
      startLightSystems({ systems: [atriumFixture], addresses: [address], discovery: false }),
    );
    cloud = await startTestCloud({
      lightSystems: [{ address: lightSystems.systems[0].address, channelPort: CHANNEL_PORT, uiPort: UI_PORT }],
    });
  });
  afterAll(async () => {
    await cloud.close();
    await lightSystems.close();
  });

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => void captured.push(parts.map(String).join(" ")));
    }
    await resetApp();
    secureStoreFake.reset();
    Auth.resetForTests();
    cloud.state.reset();
    // Tokens that count as expired at once, so every cloud call refreshes and new tokens keep flowing.
    cloud.state.tokenLifetime = { expiresInMs: 30_000, deletesInMs: 3_600_000 };
    await renderApp();
  });
  afterEach(async () => {
    await closeApp();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const tap = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
  const shown = () => {
    const text = notice();
    if (text) captured.push(text);
  };
  async function step(what: string, done: () => boolean): Promise<void> {
    for (let second = 0; !done(); second++) {
      if (second > 30) throw new Error(`Still waiting for ${what}`);
      await act(() => jest.advanceTimersByTimeAsync(1000));
      await settled();
      shown();
    }
  }
  const present = (name: string) => () => screen.queryByRole("button", { name }) !== null;

  /** Every secret the run handled: what was typed, every token the cloud issued (or answered garbled), PINs, answers and frames. */
  function secrets(): string[] {
    const found = new Set([demo.password, "2468", "#1234", ANSWER_MARKER, FRAME_MARKER, ...cloud.state.tokens.issued()]);
    for (const value of [Token.instance.token, Token.instance.refreshToken]) if (value) found.add(value);
    const controller = lightSystems.systems[0];
    for (const frame of [controller.projectMessage(), controller.groupInfoMessage(), controller.pinInfoMessage()]) found.add(frame);
    return [...found];
  }

  test("writes out and shows no password, token, refresh answer, PIN or frame", async () => {
    const controller = lightSystems.systems[0];
    await Preferences.setString("view", "text");

    // A sign-in whose first refresh answer is garbled: it holds what looks like a token.
    cloud.state.faults.refresh = {
      kind: "answer",
      times: 1,
      body: JSON.stringify({ status: "success", message: "Valid refresh", data: { type: "Bearer", token: ANSWER_MARKER, refreshToken: 5 } }),
    };
    fireEvent.changeText(await screen.findByLabelText("Your email"), demo.email);
    fireEvent.changeText(screen.getByLabelText("Password"), demo.password);
    tap("LOGIN");
    await step("the failed sign-in", () => notice() !== null);
    tap("LOGIN");
    await step("the client's overview", present("Brussels Office"));

    tap("Brussels Office");
    await step("the light systems", present("Atrium"));
    tap("Atrium");
    await step("the light-system screen", present("CONTROL"));
    tap("CONTROL");
    await step("the groups through the relay", present("Lobby"));

    tap("Lobby");
    await step("the PIN entries", () => present("Night")() && (WebSocket.instance?.project.value?.groups[0].pincodes.length ?? 0) > 0);
    tap("Night");
    await step("the PIN screen", () => routeNames().at(-1) === "/PincodePage");
    for (const key of ["2", "4", "6", "8", "OK"]) tap(key);
    await step("the switch at the controller", () => controller.groups[0].scene === 5);

    // Frames the channel cannot process, each carrying something of its own.
    await act(async () => {
      controller.sendToAll(`${FRAME_MARKER} is no JSON`);
      controller.sendToAll(JSON.stringify({ UPDATE: "GroupInfo", DATA: { groups: [{ groupid: "LOBBY", powered: FRAME_MARKER }] } }));
      controller.sendToAll(`PART{"${FRAME_MARKER}":`);
      controller.sendToAll("END not the rest");
    });
    await step("the malformed frames to be dropped", () => captured.filter((line) => line.includes("controller message dropped")).length >= 3);
    controller.dropConnections();
    await step("the light-system screen again", () => routeNames().at(-1) === "/LightSystemPage");

    const held = secrets();
    expect(captured.length).toBeGreaterThan(0);
    for (const text of captured) for (const secret of held) expect(text).not.toContain(secret);
    // Neither the preferences store nor the protected storage holds a token; the password only the latter.
    const stored = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    for (const secret of held) expect(stored).not.toContain(secret);
    expect([...secureStoreFake.items.values()]).toEqual([demo.password]);
  });
});

describe("the embedded web view", () => {
  test.each([
    { name: "a light system on the network", lightSystem: new LightSystem({ name: "Box", ip: "192.168.1.20", wifi: true }), scheme: "http:" },
    { name: "a light system through the relay", lightSystem: new LightSystem({ id: 17, name: "Box", wifi: false }), scheme: "https:" },
  ])("for $name is given the page's address, and no script bridge or file access", ({ lightSystem, scheme }) => {
    const uri = uiEngineAddress(lightSystem, "cloud.example", 8443, "T")!;
    render(<EmbeddedWebView uri={uri} label="UI engine" navigation={{ decide: () => "load", pageLoaded: () => {} }} />);

    const view = screen.getByLabelText("UI engine");
    for (const bridge of ["injectedJavaScript", "injectedJavaScriptBeforeContentLoaded", "onMessage", "allowFileAccess", "allowingReadAccessToURL"]) {
      expect(view.props).not.toHaveProperty(bridge);
    }
    expect(Object.keys(view.props.source)).toEqual(["uri"]);
    expect(new URL(view.props.source.uri).protocol).toBe(scheme);
  });

  test("the web view's defaults allow only http and https pages", () => {
    const shared = jest.requireActual("react-native-webview/lib/WebViewShared") as { defaultOriginWhitelist: string[] };
    expect(shared.defaultOriginWhitelist).toEqual(["http://*", "https://*"]);
  });
});
