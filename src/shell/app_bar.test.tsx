// The app bar as each phone draws it: iOS's native bar would centre the
// title, so there the navigation toolkit draws the bar, back arrow and all;
// Android keeps its native bar, which puts the title at the left itself.
import { fireEvent, screen } from "@testing-library/react-native";
import { Platform } from "react-native";

import { open, renderApp, resetApp, routeNames, until } from "../../test/cloud_pages_kit";

test("a screen's title is the bar's header; on iOS the drawn bar's back arrow returns to the screen below", async () => {
  await resetApp();
  await renderApp();
  await open("/SettingsPage", undefined);

  expect(screen.getByRole("header", { name: "Settings" })).toBeOnTheScreen();
  if (Platform.OS === "ios") {
    const back = screen.getByRole("button", { name: "Remote VELIO, back" });
    fireEvent.press(back);
    // The toolkit's back arrow goes back on the next frame.
    await until(() => routeNames().length === 1, "the return");
    expect(routeNames()).toEqual(["/"]);
  }
});
