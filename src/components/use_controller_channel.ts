import { useEffect, useRef, useState } from "react";

import { ControlSession } from "../classes/control_session";
import type { LightSystem } from "../classes/lightsystem";
import type { Project } from "../classes/project";
import { returnToFirstScreen } from "../shell/navigation";
import { showNotice } from "../shell/notice";

/**
 * The control session of a control screen, from its creation to its disposal
 * (see ControlSession). When the channel loses its project the screen leaves
 * by `onClosed` (which screens close depends on the screen) and the notice
 * tells why.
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
    let disposed = false;
    const session = new ControlSession(lightSystem, host, websocketPort, {
      leave: () => leave.current(),
      returnToFirstScreen,
      notice: showNotice,
    });
    const websocketProject = session.project;
    const redraw = () => {
      if (websocketProject && !disposed) setSeen(({ changes }) => ({ project: websocketProject.value, changes: changes + 1 }));
    };
    websocketProject?.addListener(redraw);

    return () => {
      disposed = true;
      websocketProject?.removeListener(redraw);
      session.dispose();
    };
  }, [lightSystem, host, websocketPort]);

  return [seen.project, seen.changes];
}
