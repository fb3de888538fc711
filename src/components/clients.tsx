import type { Client } from "../classes/client";
import { ClientItem } from "../items/client_item";
import { CloudSection } from "./cloud_section";

/** The active sub-clients of a client: undefined while they load. */
export function Clients({ clients }: { clients: Client[] | undefined }) {
  return (
    <CloudSection
      heading="Clients"
      items={clients}
      keyOf={(sub) => String(sub.id)}
      renderItem={(sub) => <ClientItem client={sub} />}
    />
  );
}
