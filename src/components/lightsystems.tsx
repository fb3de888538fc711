/*
 * Hands a client's light systems to CloudSection, which gets a GLightSystemItem for each row and
 * keys it by the id, or by position, such as "#2", when there is none.
 */
import type { LightSystem } from "../classes/lightsystem";
import { GLightSystemItem } from "../items/glightsystem_item";
import { CloudSection } from "./cloud_section";

/** The light systems of a client: undefined while they load. */
export function LightSystems({ lightSystems }: { lightSystems: LightSystem[] | undefined }) {
  return (
    <CloudSection
      heading="Light Systems"
      items={lightSystems}
      keyOf={(lightSystem, index) => (lightSystem.id === undefined ? `#${index}` : String(lightSystem.id))}
      renderItem={(lightSystem) => <GLightSystemItem lightSystem={lightSystem} />}
    />
  );
}
