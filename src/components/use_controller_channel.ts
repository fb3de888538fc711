import { useEffect, useRef, useState } from "react";

import { channelAddress } from "../classes/channel_address";
import { debug } from "../classes/debug";
import { noticeText } from "../classes/envelope";
import type { LightSystem } from "../classes/lightsystem";
import type { ValueNotifier } from "../classes/notifier";
import type { Project } from "../classes/project";
import { Request } from "../classes/request";
import { Token } from "../classes/token";
import { WebSocket } from "../classes/websocket";
import { returnToFirstScreen } from "../shell/navigation";
import { showNotice } from "../shell/notice";

export const CONNECTION_CLOSED = "Connection with light system has been closed";
export const CLOUD_KEEPALIVE_MS = 900_000;
export const CHANNEL_KEEPALIVE_MS = 240_000;

/**
 * The controller channel of a control screen, from its creation to its
 * disposal: opens the channel ("ws://" on the local network, "wss://" through
 * the relay), asks for the project, and on relay connections keeps the cloud
 * and the channel alive and disconnects the box when the screen goes.
 *
 * When the channel loses its project the screen leaves by `onClosed` (which
 * screens close depends on the screen) and the notice tells why.
 *
 * Returns the channel's project and a count of its notifications: the project
 * is changed in place, so lists pass the count as `extraData` to redraw. The
 * screen follows the channel from the moment it is opened, in the same step,
 * so no notification can slip by.
 */
export function useControllerChannel(
  lightSystem: LightSystem,
  host: string,
  websocketPort: number,
  onClosed: () => void,
): [Project | null, number] {
  const [seen, setSeen] = useState<{ project: Project | null; changes: number }>({ project: null, changes: 0 });
  const leave = useRef(onClosed);
  useEffect(() => {
    leave.current = onClosed;
  });

  useEffect(() => {
    const relay = !lightSystem.wifi;
    const box = "/api/v1/controlbox/" + String(lightSystem.id);
    let disposed = false;
    let left = false;

    const timers: ReturnType<typeof setInterval>[] = [];
    if (relay) {
      timers.push(
        setInterval(() => {
          Request.execute(box + "/keepalive", "GET", true, "").catch((failure: unknown) => {
            // An answer that comes after the screen went has nothing left to close.
            if (disposed) return;
            returnToFirstScreen();
            showNotice(noticeText(failure));
          });
        }, CLOUD_KEEPALIVE_MS),
        setInterval(() => WebSocket.instance?.sendText("GPU"), CHANNEL_KEEPALIVE_MS),
      );
    }

    const websocketClosed = () => {
      if (WebSocket.instance?.project.value || left) return;
      left = true;
      leave.current();
      showNotice(CONNECTION_CLOSED);
    };

    // The relay lets in only the account's own light systems: the token goes with the handshake.
    const websocketProject = openChannel(channelAddress(lightSystem, host, websocketPort), relay ? Token.instance.token : undefined);
    const redraw = () => {
      if (websocketProject && !disposed) setSeen(({ changes }) => ({ project: websocketProject.value, changes: changes + 1 }));
    };
    if (websocketProject) {
      websocketProject.addListener(websocketClosed);
      websocketProject.addListener(redraw);
      WebSocket.instance?.sendText("getjson");
    }

    return () => {
      disposed = true;
      // The timers go first, whatever happens after: none may outlive the screen.
      timers.forEach(clearInterval);
      try {
        websocketProject?.removeListener(websocketClosed);
        websocketProject?.removeListener(redraw);
        if (websocketProject) WebSocket.close();
        if (relay) Request.execute(box + "/disconnect", "GET", true, "").catch(() => {});
      } catch (failure) {
        debug("control screen disposal", failure);
      }
    };
  }, [lightSystem, host, websocketPort]);

  return [seen.project, seen.changes];
}

/**
 * The project notifier of a channel opened to `uri`. Without an address, or
 * with one the platform refuses, there is no channel (null) and the screen
 * waits as for a channel that never connected.
 */
function openChannel(uri: string | null, token: string | undefined): ValueNotifier<Project | null> | null {
  if (uri === null) return null;
  try {
    return WebSocket.getInstance({ uri, token }).project;
  } catch (failure) {
    debug("controller channel not opened", failure);
    return null;
  }
}
