import { useEffect, useRef, useState } from "react";

import { ControlSession } from "../classes/control_session";
import type { LightSystem } from "../classes/lightsystem";
import type { Project } from "../classes/project";
import { returnToFirstScreen } from "../shell/navigation";
import { showNotice } from "../shell/notice";
import { useNotifier } from "../shell/use_notifier";

/**
 * The control session of a control screen, from its creation to its disposal
 * (see ControlSession). When the channel loses its project the screen leaves
 * by `onClosed` (which screens close depends on the screen) and the notice
 * tells why. A screen that shows nothing of the project, as the UI engine
 * view, uses this alone and is not redrawn by the controller's messages.
 */
export function useControlSession(
  lightSystem: LightSystem,
  host: string,
  websocketPort: number,
  onClosed: () => void,
): ControlSession | null {
  const [session, setSession] = useState<ControlSession | null>(null);
  const leave = useRef(onClosed);
  useEffect(() => {
    leave.current = onClosed;
  });

  useEffect(() => {
    const created = new ControlSession(lightSystem, host, websocketPort, {
      leave: () => leave.current(),
      returnToFirstScreen,
      notice: showNotice,
    });
    setSession(created);
    return () => created.dispose();
  }, [lightSystem, host, websocketPort]);

  return session;
}

/**
 * The control session and the channel's project, with the notifier's version:
 * the project is changed in place, so lists pass the version as `extraData`
 * to redraw. A notification between the opening and the subscription is not
 * lost (see useNotifier).
 */
export function useControllerChannel(
  lightSystem: LightSystem,
  host: string,
  websocketPort: number,
  onClosed: () => void,
): [Project | null, number] {
  const session = useControlSession(lightSystem, host, websocketPort, onClosed);
  const [project, version] = useNotifier(session?.project);
  return [project ?? null, version];
}
