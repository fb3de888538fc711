// Following a notifier from a screen, over the real React renderer.
import { act, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import { ValueNotifier } from "../classes/notifier";
import { useNotifier } from "./use_notifier";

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
