// An answer that arrives after its screen has gone, or after what it was asked
// for has changed, changes nothing; the one that still stands is drawn.
import { act, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";

import { useWhileShown } from "./use_while_shown";

type Asked = { name: string; answer: (text: string) => void };

function Answer({ name, asked }: { name: string; asked: Asked[] }) {
  const [text, setText] = useState("waiting");
  useWhileShown(
    (shown) => {
      // Each answer is bound to the shown of its own run, so a late one is dropped by that run
      // even while a newer run stands.
      asked.push({ name, answer: (answer) => shown() && setText(answer) });
    },
    [name, asked],
  );
  return <Text>{text}</Text>;
}

test("only the run that still stands is drawn", () => {
  const asked: Asked[] = [];
  const { rerender } = render(<Answer name="first" asked={asked} />);
  rerender(<Answer name="second" asked={asked} />);
  // The new name ended the first run before the second began, so its shown is false and the text
  // stays "waiting".
  act(() => asked[0].answer("from the first"));
  expect(screen.getByText("waiting")).toBeTruthy();
  act(() => asked[1].answer("from the second"));
  expect(screen.getByText("from the second")).toBeTruthy();
});

test("a clean-up of its own runs when the screen goes, and no answer is taken after it", () => {
  const errors = jest.spyOn(console, "error");
  let cleanedUp = false;
  let late: (() => boolean) | undefined;
  function Asking() {
    useWhileShown((shown) => {
      // Kept outside the component so that it can still be asked after the unmount.
      late = shown;
      return () => (cleanedUp = true);
    }, []);
    return null;
  }
  const { unmount } = render(<Asking />);
  // It must be true first, or the false after the unmount would prove nothing.
  expect(late?.()).toBe(true);
  unmount();
  expect(cleanedUp).toBe(true);
  expect(late?.()).toBe(false);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
