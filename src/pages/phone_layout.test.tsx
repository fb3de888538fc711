// The screens as a phone lays them out, measured with the phone's own layout
// engine (test/fakes/native_layout): on a 360 × 640 phone with Android's
// three-button bar and a status bar, under the on-screen keyboard, and at
// twice the text size. Both presets run it: iOS and Android tell the keyboard
// by different events, and each screen must answer its own platform's.
import { act, fireEvent, screen } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

import { defaultFixtures } from "../../simulator/fixtures/projects";
import { SimulatedLightSystem } from "../../simulator/controller";
import { closeApp, open, renderApp, resetApp } from "../../test/cloud_pages_kit";
import { layOut, type Layout, type ReactTestInstance } from "../../test/fakes/native_layout";
import { LightSystem } from "../classes/lightsystem";
import { WebSocket, type PlatformSocket } from "../classes/websocket";

const WINDOW = { width: 360, height: 640 };
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
/** Android's app bar below the status bar: the body of a screen with one starts there. */
const APP_BAR = 56;
const BODY = { width: WINDOW.width, height: WINDOW.height - INSETS.top - APP_BAR };
/** A keyboard with its suggestion strip over the three-button bar: its top, from the top of the window. */
const KEYBOARD_TOP = WINDOW.height - 300;

// The phone's insets as the app first reads them (the same as INSETS: the mock is made before this file's constants).
jest.mock("react-native-safe-area-context", () => ({
  ...jest.requireActual("react-native-safe-area-context"),
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } },
}));

beforeEach(async () => {
  await resetApp();
  await renderApp();
});
afterEach(async () => {
  await closeApp();
  WebSocket.close();
});

/** The main region of the screen on top (each screen has one). */
function topScreen(): ReactTestInstance {
  const regions = screen.UNSAFE_root.findAll((node: ReactTestInstance) => typeof node.type === "string" && node.props.role === "main");
  return regions.at(-1)!;
}

const button = (name: string) => screen.getByRole("button", { name });
const bottomOf = (layout: Layout, node: ReactTestInstance) => {
  const frame = layout.frameOf(node);
  return frame.y + frame.height;
};

/** The keyboard opens as each platform tells it: iOS before it moves, Android once it is up. */
async function showKeyboard(): Promise<void> {
  const endCoordinates = { screenX: 0, screenY: KEYBOARD_TOP, width: WINDOW.width, height: WINDOW.height - KEYBOARD_TOP };
  await act(async () => {
    DeviceEventEmitter.emit("keyboardWillShow", { endCoordinates, duration: 0, easing: "keyboard" });
    DeviceEventEmitter.emit("keyboardDidShow", { endCoordinates });
  });
}

describe("under the keyboard", () => {
  test("the login screen keeps the focused field and LOGIN above it", async () => {
    fireEvent(screen.getByLabelText("Your email"), "focus");
    await showKeyboard();

    const layout = await layOut(topScreen(), WINDOW);
    for (const node of [screen.getByLabelText("Your email"), screen.getByLabelText("Password"), button("LOGIN")]) {
      expect(layout.frameOf(node).y).toBeGreaterThanOrEqual(INSETS.top);
      expect(bottomOf(layout, node)).toBeLessThanOrEqual(KEYBOARD_TOP);
    }
  });

  test("the e-mail field's return key moves on to the password field", async () => {
    const password = screen.getByLabelText("Password");
    const focus = jest.spyOn(password.parent!.instance as { focus: () => void }, "focus");

    fireEvent(screen.getByLabelText("Your email"), "submitEditing");

    expect(focus).toHaveBeenCalled();
    expect(screen.getByLabelText("Your email").props.returnKeyType).toBe("next");
  });

  test("the address screen keeps the field and CONNECT above it, at twice the text size", async () => {
    await open("/AddressPage", undefined);
    await showKeyboard();

    const layout = await layOut(topScreen(), { ...BODY, fontScale: 2 });
    for (const node of [screen.getByLabelText("Address"), button("CONNECT")]) {
      expect(bottomOf(layout, node) + INSETS.top + APP_BAR).toBeLessThanOrEqual(KEYBOARD_TOP);
    }
  });
});

describe("beside the system bars", () => {
  test("a screen's bottom button stands above the three-button bar", async () => {
    await open("/SettingsPage", undefined);

    const layout = await layOut(topScreen(), BODY);
    expect(bottomOf(layout, button("SAVE"))).toBeLessThanOrEqual(BODY.height - INSETS.bottom);
  });

  test("the light-system screen's CONTROL stands above it too", async () => {
    await open("/LightSystemPage", { lightSystem: new LightSystem({ id: 7, name: "Atrium", online: 1, wifi: false }) });

    const layout = await layOut(topScreen(), BODY);
    expect(bottomOf(layout, button("CONTROL"))).toBeLessThanOrEqual(BODY.height - INSETS.bottom);
  });
});

/** A channel holding a simulated light system's project, as if its controller had sent it. */
function holdProject(): LightSystem {
  class Open implements PlatformSocket {
    readyState = 1;
    onopen = null;
    onmessage = null;
    onclose = null;
    onerror = null;
    send() {}
    close() {}
  }
  const lightSystem = new LightSystem({ name: "Atrium", ip: "127.0.0.9", wifi: true });
  const channel = WebSocket.getInstance({ uri: "ws://127.0.0.9:56116/", transport: Open });
  channel.parseJSON(JSON.parse(new SimulatedLightSystem(defaultFixtures[0], "127.0.0.9").projectMessage()));
  return lightSystem;
}

describe("at twice the text size", () => {
  test.each([
    ["the login screen", async () => {}, WINDOW],
    [
      "the PIN screen",
      async () => {
        const lightSystem = holdProject();
        const group = WebSocket.instance!.project.value!.groups[0];
        await open("/PincodePage", { lightSystem, group, sceneNumber: 1, acceptedPins: ["#1234"] });
      },
      BODY,
    ],
    [
      "the scene screen",
      async () => {
        const lightSystem = holdProject();
        await open("/ScenePage", { lightSystem, group: WebSocket.instance!.project.value!.groups[0] });
      },
      BODY,
    ],
  ])("%s: every text fits its box and nothing reaches out of its place", async (_screen, show, box) => {
    await show();

    const layout = await layOut(topScreen(), { ...box, fontScale: 2 });
    expect(layout.cutTexts()).toEqual([]);
    expect(layout.overflowing()).toEqual([]);
  });
});
