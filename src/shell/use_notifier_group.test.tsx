// Following one group of the project from its screen, over the real React renderer.
import { act, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import { Group } from "../classes/group";
import { ValueNotifier } from "../classes/notifier";
import { Project } from "../classes/project";
import { useShownGroupState } from "./use_notifier";

const group = (uid: string) => new Group(uid, uid, ["", "Day", "Night"], [], "");

function Shown({ notifier, uid, onDrawn = () => {} }: { notifier: ValueNotifier<Project | null>; uid: string; onDrawn?: () => void }) {
  const [, shown, powered, activeScene] = useShownGroupState(notifier, uid);
  useEffect(() => onDrawn());
  return <Text>{shown ? `${shown.uid} powered ${powered} scene ${activeScene}` : "none"}</Text>;
}

/** Powers the project's first group on and switches it to scene 2 in place, as the channel does. */
function switchFirstGroup(notifier: ValueNotifier<Project | null>): void {
  const first = notifier.value!.groups[0];
  first.powered = 1;
  first.activeScene = 2;
  notifier.notifyListeners();
}

/** Switches the group from its effect, which runs before the effects of the siblings after it. */
function SwitchesAtOnce({ notifier }: { notifier: ValueNotifier<Project | null> }) {
  useEffect(() => switchFirstGroup(notifier), [notifier]);
  return null;
}

test("a switch made in place between the render and the subscription is drawn", async () => {
  const notifier = new ValueNotifier<Project | null>(new Project([group("LOBBY")]));
  render(
    <>
      <SwitchesAtOnce notifier={notifier} />
      <Shown notifier={notifier} uid="LOBBY" />
    </>,
  );
  expect(await screen.findByText("LOBBY powered 1 scene 2")).toBeOnTheScreen();
});

test("the screen redraws for its own group and a new project, not for other groups", async () => {
  const project = new Project([group("LOBBY"), group("HALL")]);
  const notifier = new ValueNotifier<Project | null>(project);
  const onDrawn = jest.fn();
  render(<Shown notifier={notifier} uid="LOBBY" onDrawn={onDrawn} />);
  const before = onDrawn.mock.calls.length;

  await act(async () => {
    project.groups[1].activeScene = 1;
    notifier.notifyListeners();
  });
  expect(onDrawn).toHaveBeenCalledTimes(before);

  await act(async () => {
    project.groups[0].activeScene = 1;
    notifier.notifyListeners();
  });
  expect(screen.getByText("LOBBY powered 0 scene 1")).toBeOnTheScreen();

  await act(async () => void (notifier.value = null));
  expect(screen.getByText("none")).toBeOnTheScreen();
});
