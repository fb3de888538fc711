// Helpers for component tests of the cloud screens: a cloud of their own on a
// free port, a signed-in token issued by it, the whole app rendered with its
// real navigator, and a way to open a screen as a tap would.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, render, screen } from "@testing-library/react-native";

import { startCloud, type Cloud, type CloudOptions } from "../simulator/cloud";
import { Request } from "../src/classes/request";
import { Token } from "../src/classes/token";
import { holdIssuedToken } from "./cloud_token";
import { LIVENESS_ANSWER_MS, WebSocket } from "../src/classes/websocket";
import { setCloudHost } from "../src/config";
import { MyApp } from "../src/start/my_app";
import { Preferences } from "../src/platform/preferences";
import { navigationRef, pushRoute } from "../src/shell/navigation";
import { clearNotice } from "../src/shell/notice";
import type { RootStackParamList, RouteName } from "../src/shell/routes";

export async function startTestCloud(options: CloudOptions): Promise<Cloud> {
  const cloud = await startCloud({ port: 0, ...options });
  setCloudHost(cloud.host);
  return cloud;
}

export type CloudPagesSetup = {
  /** The options of the file's cloud, read when it starts (before every case of the file). */
  cloud: () => CloudOptions;
  /** Called with the cloud once it runs, so the file can keep it. */
  started: (cloud: Cloud) => void;
  /** Cases run on Jest's fake clock; real sockets still turn. */
  fakeClock?: boolean;
  /** The account each case starts signed in with; none when left out. */
  signedInAs?: string;
  /** Further resets of the file, just before the app is drawn. */
  beforeRender?: () => void;
};

/**
 * The set-up that the cloud screens' test files share: one cloud for the
 * file; for each case a reset app, the cloud's state reset and its host set,
 * an optional sign-in, the app drawn; after each case the app closed and the
 * clock real again. Hooks the file declares after this call run after these.
 */
export function withCloudPages(setup: CloudPagesSetup): void {
  let cloud: Cloud | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud(setup.cloud());
    setup.started(cloud);
  });
  afterAll(() => cloud?.close());
  beforeEach(async () => {
    if (setup.fakeClock) jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    await resetApp();
    cloud!.state.reset();
    setCloudHost(cloud!.host);
    if (setup.signedInAs) signIn(cloud!, setup.signedInAs);
    setup.beforeRender?.();
    await renderApp();
  });
  afterEach(async () => {
    await closeApp();
    if (setup.fakeClock) jest.useRealTimers();
  });
}

/** Holds a token that the cloud issued for the account, as a sign-in leaves it. */
export const signIn = holdIssuedToken;

/** Makes the held token one that has reached its deletion time. */
export function deleteToken(): void {
  const token = Token.instance;
  token.setToken(token.type!, token.token!, token.refreshToken!, Date.now(), Date.now());
}

export async function renderApp(): Promise<void> {
  execute = jest.spyOn(Request, "execute");
  rendered = render(<MyApp />);
  await act(async () => {});
}

export async function open<R extends RouteName>(name: R, params: RootStackParamList[R]): Promise<void> {
  await act(async () => (pushRoute as (name: R, params: RootStackParamList[R]) => void)(name, params));
}

export async function goBack(): Promise<void> {
  await act(async () => navigationRef.goBack());
}

export function routes(): { name: RouteName; params?: object }[] {
  return (navigationRef.getRootState()?.routes ?? []) as { name: RouteName; params?: object }[];
}

export function routeNames(): RouteName[] {
  return routes().map((route) => route.name);
}

/** Each case starts with nothing stored, no token held and no notice left from the case before. */
export async function resetApp(): Promise<void> {
  clearNotice();
  Preferences.resetForTests();
  await AsyncStorage.clear();
  Token.resetForTests();
}

// The app's cloud calls (the real ones, passed through), so a test can wait
// until every call made so far has been answered and handled.
let rendered: ReturnType<typeof render> | null = null;
let execute: jest.SpyInstance<Promise<string>, Parameters<typeof Request.execute>> | null = null;

/** Waits until every cloud call made so far has been answered and its answer handled. */
export async function settled(): Promise<void> {
  if (!execute) return;
  const calls = execute;
  let seen = -1;
  while (seen !== calls.mock.results.length) {
    seen = calls.mock.results.length;
    await act(async () => {
      await Promise.allSettled(calls.mock.results.map((result) => result.value));
      // The answer handlers run a few promise steps after their call ends.
      for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Removes the app and waits for what its screens send as they go (a disconnect), so no call spills into the next case. */
export async function closeApp(): Promise<void> {
  // Testing Library's own clean-up may have unmounted it already.
  if (rendered) act(() => rendered?.unmount());
  rendered = null;
  await settled();
  execute?.mockRestore();
  execute = null;
}

/** The wall clock, also while Jest's fake timers hold the test's clock. */
function realNow(): number {
  try {
    return jest.getRealSystemTime();
  } catch {
    return Date.now();
  }
}

/** Lets real network events run until `condition` holds; for waits that the fake clock must not drive. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const start = realNow();
  while (!condition()) {
    if (realNow() - start > 5000) throw new Error(`Still waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * Moves the fake clock on by `ms` in steps shorter than the time the channel
 * gives the controller to answer "getversion", and lets the controller answer
 * each one in real time between steps: real sockets do not run on fake time.
 */
export async function passTime(ms: number): Promise<void> {
  const step = LIVENESS_ANSWER_MS - 1;
  for (let left = ms; left > 0; left -= step) {
    await until(() => !WebSocket.instance?.awaitingAnswer, "the controller's answer");
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, left)));
  }
  await until(() => !WebSocket.instance?.awaitingAnswer, "the controller's answer");
}

type Node = { type: unknown; props: { accessibilityRole?: string; accessibilityLabel?: string } };

/** The text of the notice shown, if any. */
export function notice(): string | null {
  const bars = screen.root.findAll((node: Node) => typeof node.type === "string" && node.props.accessibilityRole === "alert");
  return bars[0]?.props.accessibilityLabel ?? null;
}

/**
 * Checks, and empties, what a test wrote to the debug output: every line names
 * a place and a failure's kind, and none holds a secret or a frame.
 */
export function expectCleanDebugLines(lines: string[], secrets: (string | undefined)[]): void {
  for (const line of lines.splice(0)) {
    expect(line).toMatch(/^\[velio\] [\w. ]+(: \w+)?$/);
    for (const secret of secrets) if (secret) expect(line).not.toContain(secret);
  }
}
