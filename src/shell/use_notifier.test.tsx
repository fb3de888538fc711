// Following a notifier from a screen, over the real React renderer.
import { act, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import { ValueNotifier } from "../classes/notifier";
import { useNotifier, useNotifierEvery } from "./use_notifier";

/**
 * The text carries the version beside the value, so a test sees how many notifications were
 * counted as well as the latest list. Without a notifier both fall back, giving "none #0".
 */
function Shown({ notifier }: { notifier: ValueNotifier<string[]> | null }) {
  const [value, version] = useNotifier(notifier);
  return <Text>{`${value?.join(",") ?? "none"} #${version}`}</Text>;
}

/** Changes the list in place from its effect, which runs before the effects of the siblings after it. */
function ChangesAtOnce({ notifier }: { notifier: ValueNotifier<string[]> }) {
  useEffect(() => {
    notifier.value.push("b");
    notifier.notifyListeners();
  }, [notifier]);
  return null;
}

// Shown renders with version 0, then its sibling's effect pushes "b" and notifies while Shown is
// not yet listening. The array is still the same object, so only the version, now 1, reveals the
// change when React reads the snapshot again on subscribing. The sibling must stay before Shown
// for this order to hold.
test("a change made in place between the render and the subscription is drawn", async () => {
  const notifier = new ValueNotifier(["a"]);
  render(
    <>
      <ChangesAtOnce notifier={notifier} />
      <Shown notifier={notifier} />
    </>,
  );
  expect(await screen.findByText("a,b #1")).toBeOnTheScreen();
});

test("every later notification redraws, and the hook lets go of the notifier when the screen goes", async () => {
  const notifier = new ValueNotifier(["a"]);
  const shown = render(<Shown notifier={notifier} />);
  await act(async () => {
    notifier.value.push("c");
    notifier.notifyListeners();
  });
  expect(screen.getByText("a,c #1")).toBeOnTheScreen();
  await act(async () => void (notifier.value = ["d"]));
  expect(screen.getByText("d #2")).toBeOnTheScreen();

  shown.unmount();
  expect(notifier.listenerCount).toBe(0);
});

test("without a notifier nothing is followed", () => {
  render(<Shown notifier={null} />);
  expect(screen.getByText("none #0")).toBeOnTheScreen();
});

describe("a notifier drawn at most once an interval", () => {
  // One entry for each render, so a redundant redraw shows up even when the text on the screen
  // stays the same.
  let draws: string[];
  function Every({ notifier }: { notifier: ValueNotifier<string> }) {
    const value = useNotifierEvery(notifier, 200);
    draws.push(value);
    return <Text>{value}</Text>;
  }

  beforeEach(() => {
    // The hook uses both setTimeout and Date.now, and Jest's fake clock moves the two together.
    jest.useFakeTimers();
    draws = [];
  });
  afterEach(() => jest.useRealTimers());

  test("the first change is drawn at once, the rest of a burst together, the last one never lost; the screen lets go when it goes", async () => {
    const notifier = new ValueNotifier("a");
    const shown = render(<Every notifier={notifier} />);
    await act(async () => void (notifier.value = "b"));
    expect(screen.getByText("b")).toBeOnTheScreen();

    // "b" was drawn at time 0, so "c" sets a timer for the full 200 ms. "d" comes at 100, finds
    // that timer pending and adds none. At 200 the timer reads the current value, so "d" is drawn
    // and "c" never is.
    await act(async () => {
      notifier.value = "c";
      jest.advanceTimersByTime(100);
      notifier.value = "d";
    });
    expect(screen.getByText("b")).toBeOnTheScreen();
    await act(async () => void jest.advanceTimersByTime(100));
    expect(screen.getByText("d")).toBeOnTheScreen();
    expect(draws).toEqual(["a", "b", "d"]);

    // Once the interval has passed without a change, the next one is drawn at once again.
    await act(async () => {
      jest.advanceTimersByTime(300);
      notifier.value = "e";
    });
    expect(screen.getByText("e")).toBeOnTheScreen();

    // What comes in before the screen draws is drawn with the change, once.
    await act(async () => {
      jest.advanceTimersByTime(300);
      notifier.value = "f";
      notifier.value = "g";
    });
    // "f" asked for a redraw and "g" set a timer before React rendered, so that one render already
    // read "g". The timer now fires, finds "g" drawn and skips the redraw.
    await act(async () => void jest.advanceTimersByTime(300));
    expect(screen.getByText("g")).toBeOnTheScreen();
    expect(draws.slice(3)).toEqual(["e", "g"]);

    shown.unmount();
    expect(notifier.listenerCount).toBe(0);
  });
});
