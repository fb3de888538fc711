import { useEffect, useRef, useState, type RefObject } from "react";

import { ControlSession } from "../classes/control_session";
import type { LightSystem } from "../classes/lightsystem";
import type { Project } from "../classes/project";
import { WebSocket } from "../classes/websocket";
import { followForeground } from "../platform/app_state";
import { drawNow } from "../platform/draw_now";
import { returnToFirstScreen } from "../shell/navigation";
import { showNotice } from "../shell/notice";
import { offerReopen } from "./reopen_offer";

/** The latest `onClosed` of the screen, read when the connection ends. */
function useLeave(onClosed: () => void): RefObject<() => void> {
  const leave = useRef(onClosed);
  useEffect(() => {
    leave.current = onClosed;
  });
  return leave;
}

/**
 * Opens the session with the app's port: navigation, notices, and for a
 * light system on the local network the offer to open it again once its
 * connection is lost. The session follows the app in and out of the
 * foreground until `end`, which disposes of it.
 */
function startSession(lightSystem: LightSystem, host: string, websocketPort: number, leave: RefObject<() => void>) {
  offerReopen(null);
  const session = new ControlSession(lightSystem, host, websocketPort, {
    leave: () => {
      leave.current();
      if (lightSystem.wifi) offerReopen(lightSystem);
    },
    returnToFirstScreen,
    notice: showNotice,
  });
  const unfollow = session.project ? followForeground(channelForeground) : () => {};
  const end = () => {
    unfollow();
    session.dispose();
  };
  return { session, end };
}

/**
 * The app left the foreground, or came back. Meanwhile the channel asks the
 * controller nothing: its timers may not run there, and a late answer is no
 * silence. On return it asks at once whether the controller is still there,
 * by the liveness rule; a controller never asked is left to the socket's own
 * end or error.
 */
function channelForeground(foreground: boolean): void {
  const channel = WebSocket.instance;
  if (!channel) return;
  channel.holdQuestions(!foreground);
  if (foreground) channel.askIfStillThere();
}

/**
 * The control session of a screen that shows nothing of the project (the UI
 * engine view), from its creation to its disposal (see ControlSession): the
 * controller's messages do not redraw it. When the channel loses its project
 * the screen leaves by `onClosed` and the notice tells why.
 */
export function useControlSession(lightSystem: LightSystem, host: string, websocketPort: number, onClosed: () => void): void {
  const leave = useLeave(onClosed);
  useEffect(() => startSession(lightSystem, host, websocketPort, leave).end, [lightSystem, host, websocketPort, leave]);
}

/**
 * The control session of a screen that shows the project, as
 * useControlSession, with the channel's project and a count of its
 * notifications: the project is changed in place, so lists pass the count as
 * `extraData` to redraw. The screen follows the channel from the moment its
 * session holds it, in the same step, and draws a project the channel holds
 * by then (one opened ahead of the screen), so no notification can slip by.
 * The count is React state rather than an external store's snapshot, so a
 * burst of controller messages is drawn in batches, not once per message; it
 * counts the redraws asked for, one per task that notified. The third value
 * tells that the handshake went unanswered past its limit.
 */
export function useControllerChannel(
  lightSystem: LightSystem,
  host: string,
  websocketPort: number,
  onClosed: () => void,
): [Project | null, number, boolean] {
  const [seen, setSeen] = useState<{ project: Project | null; changes: number }>({ project: null, changes: 0 });
  const [unanswered, setUnanswered] = useState(false);
  const leave = useLeave(onClosed);

  useEffect(() => {
    let disposed = false;
    let redrawAsked = false;
    let drawnProject: Project | null = null;
    const { session, end } = startSession(lightSystem, host, websocketPort, leave);
    const websocketProject = session.project;
    // A message of 10,000 group entries notifies 10,000 times in one task: the
    // screen asks for one redraw once that task is done, not one per entry.
    const redraw = () => {
      if (!websocketProject || disposed || redrawAsked) return;
      redrawAsked = true;
      void Promise.resolve().then(() => {
        redrawAsked = false;
        if (disposed) return;
        const update = () => setSeen(({ changes }) => ({ project: websocketProject.value, changes: changes + 1 }));
        // A project that has just arrived is what the screen waits to show: drawn at once.
        const arrived = websocketProject.value !== null && websocketProject.value !== drawnProject;
        drawnProject = websocketProject.value;
        if (arrived) drawNow(update);
        else update();
      });
    };
    websocketProject?.addListener(redraw);
    // A channel opened ahead of the screen may hold the project already.
    if (websocketProject?.value) redraw();
    const handshake = session.unanswered;
    const handshakeChanged = () => setUnanswered(handshake?.value ?? false);
    handshake?.addListener(handshakeChanged);
    // No channel at all (no address it could open) is as unanswered as a handshake past its limit.
    if (handshake?.value) handshakeChanged();

    return () => {
      disposed = true;
      websocketProject?.removeListener(redraw);
      handshake?.removeListener(handshakeChanged);
      end();
    };
  }, [lightSystem, host, websocketPort, leave]);

  return [seen.project, seen.changes, unanswered];
}
