// The phone's embedded web view with only the native view faked: the page's
// navigations are put to the view's callbacks as the platform puts them, and
// the content process ends as the platform ends it.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import { webViewFake } from "../../test/fakes/web_view";
import { ViewNavigation } from "../classes/web_view_navigation";
import { EmbeddedWebView } from "./web_view";

const TOKEN = "tok-3f9";
const RELAY = "relay.velio.test:8444";
const CLOUD = "cloud.velio.test";
/**
 * The token sits in the page's own address, so the sign-in itself has to load while another site
 * carrying the same token is neither loaded nor opened.
 */
const signIn = `https://${CLOUD}/autologin?token=${TOKEN}&scale=0.4&redirect=/lightsystems/17/uiengine/41234?scale=0.4`;

const openURL = jest.mocked(Linking.openURL);

beforeEach(() => {
  // mockReset drops the implementation along with the calls, so the promise is set again: the view
  // calls catch on what openURL returns, and undefined would throw there.
  openURL.mockReset().mockResolvedValue(true);
  webViewFake.reset();
});

/**
 * Returns a lookup, not the element: a view made anew replaces the first one, and each call reads
 * the props of the view now on screen.
 */
function showPage(pageAddress: string, relayHost: string) {
  const navigation = new ViewNavigation(pageAddress, relayHost, CLOUD, () => TOKEN);
  render(<EmbeddedWebView uri={pageAddress} label="UI engine" navigation={navigation} />);
  return () => screen.getByLabelText("UI engine");
}

/** What the platform asks before a navigation: true lets the view load it. */
function navigate(view: () => { props: Record<string, unknown> }, url: string, isTopFrame = true): boolean {
  const shouldStart = view().props.onShouldStartLoadWithRequest as (request: object) => boolean;
  return shouldStart({ url, isTopFrame, navigationType: "click", title: "", loading: false, canGoBack: false, canGoForward: false, lockIdentifier: 1 });
}

function pageLoaded(view: () => { props: Record<string, unknown> }): void {
  // Runs onLoadEnd, and through it navigation.pageLoaded(), so the calls to navigate before and
  // after it stand for the sign-in and the loaded page.
  fireEvent(view(), "loadEnd", { nativeEvent: { url: "" } });
}

// The last two columns give three outcomes: true with null loads in the view, false with an
// address goes to the system browser, and false with null does neither.
describe("through the relay, the page once loaded", () => {
  test.each([
    ["the relay's own page", `https://${RELAY}/lightsystems/17/uiengine/41234`, true, null],
    ["the relay over plain http", `http://${RELAY}/help`, true, null],
    ["the cloud's own pages", `https://${CLOUD}/anything`, true, null],
    ["another site", "https://maker.example/manual", false, "https://maker.example/manual"],
    ["a mail link", "mailto:service@maker.example", false, "mailto:service@maker.example"],
    ["another site with the token in its query", `https://evil.example/?t=${TOKEN}`, false, null],
    ["another site with the token encoded", `https://evil.example/${encodeURIComponent(TOKEN)}`, false, null],
    ["another site asking for any token", "https://evil.example/?token=x", false, null],
    ["the cloud's host on another port", `https://${CLOUD}:9999/`, false, `https://${CLOUD}:9999/`],
    ["a file of the phone", "file:///etc/hosts", false, null],
    ["a script address", "javascript:alert(1)", false, null],
    ["an app's own scheme", "intent://scan/#Intent;scheme=zxing;end", false, null],
  ])("%s: loaded %s, opened in the browser as %s", (_case, url, loaded, browser) => {
    const view = showPage(signIn, RELAY);
    expect(navigate(view, signIn)).toBe(true);
    pageLoaded(view);

    expect(navigate(view, url)).toBe(loaded);
    // Comparing the whole call list also shows that the sign-in opened no browser and that the
    // address was handed over once, unchanged.
    expect(openURL.mock.calls).toEqual(browser ? [[browser]] : []);
  });

  test("a frame inside the page loads what the page asks, within the web's schemes", () => {
    const view = showPage(signIn, RELAY);
    pageLoaded(view);

    // In the top frame another site would go to the browser; passing false for isTopFrame loads it
    // in place.
    expect(navigate(view, "https://maps.example/embed", false)).toBe(true);
    expect(navigate(view, "file:///etc/hosts", false)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});

test("the cloud's sign-in is followed to a relay the app does not know, which the view then keeps to", () => {
  // The lookup failed: the page starts on the cloud host, and the cloud sends it on.
  const view = showPage(signIn, CLOUD);
  const onRelay = `https://${RELAY}/autologin?token=${TOKEN}`;

  expect(navigate(view, signIn)).toBe(true);
  // showPage got the cloud's host in the relay's place, so this relay is new to the navigation and
  // must be accepted before pageLoaded.
  expect(navigate(view, onRelay)).toBe(true);
  pageLoaded(view);

  expect(navigate(view, `https://${RELAY}/lightsystems/17/uiengine/41234`)).toBe(true);
  expect(navigate(view, "https://elsewhere.example/")).toBe(false);
  expect(openURL.mock.calls).toEqual([["https://elsewhere.example/"]]);
});

test("on the local network the view keeps to the controller's own origin", () => {
  const view = showPage("http://192.168.1.20:56110", "");
  pageLoaded(view);

  expect(navigate(view, "http://192.168.1.20:56110/scenes")).toBe(true);
  // Same scheme and port, another host: one differing number is enough to leave the origin.
  expect(navigate(view, "http://192.168.1.21:56110/")).toBe(false);
  expect(openURL.mock.calls).toEqual([["http://192.168.1.21:56110/"]]);
});

test("no second window: a link that asks for one is decided in this view", () => {
  const view = showPage(signIn, RELAY);
  expect(view().props.setSupportMultipleWindows).toBe(false);
  expect(view().props.onOpenWindow).toBeUndefined();
});

// iOS reports the loss through the first callback, Android through the second; both lead to the
// same handler.
test.each(["onContentProcessDidTerminate", "onRenderProcessGone"])(
  "when %s tells that the content process ended, a new view loads the page again",
  async (callback) => {
    const view = showPage(signIn, RELAY);
    expect(webViewFake.made).toBe(1);

    await act(async () => (view().props[callback] as (event: object) => void)({ nativeEvent: { didCrash: false } }));

    // The handler raises the key from 0 to 1, so React mounts a second view instead of updating
    // the first.
    expect(webViewFake.made).toBe(2);
    expect(view().props.source).toEqual({ uri: signIn });
  },
);
