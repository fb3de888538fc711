// In a browser there is no UDP: the search screen says so instead of searching.
import { screen } from "@testing-library/react-native";

import { open, renderApp, resetApp, routeNames } from "../../test/cloud_pages_kit";
import { networkInfoFake } from "../../test/fakes/network_info";

jest.mock("../platform/udp", () => require("../platform/udp.web"));

test("the screen says that searching needs the app on a phone or tablet, and stays", async () => {
  await resetApp();
  // Even with no Wi-Fi details (a browser has none) the screen does not claim the Wi-Fi is off.
  networkInfoFake.set(null);
  await renderApp();
  await open("/LightSystemsPage", undefined);

  expect(screen.getByText("Searching the local network needs the app on a phone or tablet.")).toBeOnTheScreen();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(screen.queryByText("Switch on your Wi-Fi to search for light systems")).toBeNull();
  expect(routeNames()).toEqual(["/", "/LightSystemsPage"]);
});
