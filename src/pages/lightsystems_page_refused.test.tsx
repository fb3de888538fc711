// The search screen when the phone refuses to send the probe, as iOS does
// while the app may not use the local network. The refusing socket stands in
// for the native module, which this machine does not have.
import { screen } from "@testing-library/react-native";

import { open, notice, renderApp, resetApp, routeNames, until } from "../../test/cloud_pages_kit";
import { Udp } from "../platform/udp";
import { LOCAL_NETWORK_REFUSED } from "./lightsystems_page";

test("a refused probe tells the person to allow local network access, and the search stays open", async () => {
  const refusingOpen = jest.spyOn(Udp, "open").mockImplementation(async () => ({
    send: () => Promise.reject(new Error("No route to host")),
    close: () => {},
  }));
  await resetApp();
  await renderApp();
  await open("/LightSystemsPage", undefined);

  await until(() => notice() !== null, "the notice");
  expect(notice()).toBe(LOCAL_NETWORK_REFUSED);
  expect(screen.getByRole("progressbar")).toBeOnTheScreen();
  expect(routeNames()).toEqual(["/", "/LightSystemsPage"]);
  refusingOpen.mockRestore();
});
