// The notice beside the screens: the screen makes room for it while it shows,
// and it ends when the person opens another screen, not when the app goes back.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { closeApp, notice, open, renderApp, resetApp } from "../../test/cloud_pages_kit";
import { navigationRef, returnToFirstScreen } from "./navigation";
import { clearNotice, NoticeHost, NoticeRoom, showNotice } from "./notice";

/**
 * With initial metrics the provider draws its children at once, without waiting for a native
 * measurement. The bottom inset of 0 adds nothing to the bar's padding.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe("room for the notice", () => {
  // The notice lives in module state, which outlives the unmounted tree, so each case has to clear
  // it for the next.
  afterEach(() => act(() => clearNotice()));

  test("a screen's room below its content is as tall as the bar while it shows, and nothing once it has gone", () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <View testID="screen">
          <NoticeRoom />
        </View>
        <NoticeHost />
      </SafeAreaProvider>,
    );
    // The host view the room draws, inside the screen's own.
    const room = () => StyleSheet.flatten(screen.getByTestId("screen").findAll((node: { type: unknown; props: { testID?: string } }) => typeof node.type === "string" && node.props.testID !== "screen")[0].props.style);
    expect(room()).toEqual({ height: 0 });

    act(() => showNotice("Incorrect pin"));
    // The test renderer lays nothing out, so the bar's height comes from this event: 52 high at y
    // 792 ends at the window's 844. NoticeHost stores the height, and NoticeRoom redraws with it.
    fireEvent(screen.getByLabelText("Incorrect pin"), "layout", { nativeEvent: { layout: { x: 0, y: 792, width: 390, height: 52 } } });
    expect(room()).toEqual({ height: 52 });

    act(() => clearNotice());
    expect(room()).toEqual({ height: 0 });
  });
});

describe("the notice and the screens", () => {
  beforeEach(async () => {
    await resetApp();
    await renderApp();
  });
  afterEach(closeApp);

  test("a screen the person opens ends the notice that spoke of the one before", async () => {
    act(() => showNotice("Cannot connect to light system, try again!"));
    expect(notice()).toBe("Cannot connect to light system, try again!");
    await open("/SettingsPage", undefined);
    expect(notice()).toBeNull();
  });

  test.each([
    { name: "the person's own back", back: () => navigationRef.goBack() },
    { name: "the app's return to the first screen", back: returnToFirstScreen },
  ])("a notice shown as the app goes back, by $name, stays on the screen it went back to", async ({ back }) => {
    // Two screens are opened so that the two ways back differ: goBack lands on the lower settings
    // screen, the other on the first screen. Either way the top screen's key was already on the
    // stack, so it does not count as opened.
    await open("/SettingsPage", undefined);
    await open("/SettingsPage", undefined);

    // Going back and showing the notice share one act, as when an answer handler does both, so the
    // notice can be up before the new stack is told.
    await act(async () => {
      back();
      showNotice("Token deleted");
    });
    expect(notice()).toBe("Token deleted");
  });
});
