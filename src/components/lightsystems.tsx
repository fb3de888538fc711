import type { Client } from "../classes/client";
import { getLightSystems } from "../classes/directory";
import { GLightSystemItem } from "../items/glightsystem_item";
import { CloudSection, useCloudList } from "./cloud_section";

/** The light systems of a client. */
export function LightSystems({ client }: { client: Client }) {
  const lightSystems = useCloudList(client, getLightSystems);
  return (
    <CloudSection
      heading="Light Systems"
      items={lightSystems}
      keyOf={(lightSystem, index) => (lightSystem.id === undefined ? `#${index}` : String(lightSystem.id))}
      renderItem={(lightSystem) => <GLightSystemItem lightSystem={lightSystem} />}
    />
  );
}
