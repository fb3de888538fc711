// The search screen when the phone refuses to send the probe, as iOS does in
// a build without the multicast entitlement. The refusing socket stands in
// for the native module, which this machine does not have.
import { fireEvent, screen } from "@testing-library/react-native";

import { open, notice, renderApp, resetApp, routeNames, until } from "../../test/cloud_pages_kit";
import { Udp } from "../platform/udp";
import { SEARCH_REFUSED } from "./lightsystems_page";

test("a refused probe says that this build cannot search and points to Connect by address, which opens the address screen", async () => {
  const refusingOpen = jest.spyOn(Udp, "open").mockImplementation(async () => ({
    send: () => Promise.reject(new Error("No route to host")),
    close: () => {},
  }));
  await resetApp();
  await renderApp();
  await open("/LightSystemsPage", undefined);

  await until(() => notice() !== null, "the notice");
  expect(notice()).toBe(SEARCH_REFUSED);
  expect(notice()).toContain("Connect by address");
  expect(routeNames()).toEqual(["/", "/LightSystemsPage"]);

  fireEvent.press(screen.getByRole("button", { name: "Connect by address" }));
  await until(() => routeNames().at(-1) === "/AddressPage", "the address screen");
  refusingOpen.mockRestore();
});
