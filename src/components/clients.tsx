import type { Client } from "../classes/client";
import { getClients } from "../classes/directory";
import { ClientItem } from "../items/client_item";
import { CloudSection, useCloudList } from "./cloud_section";

/** The active sub-clients of a client. */
export function Clients({ client }: { client: Client }) {
  const clients = useCloudList(client, getClients);
  return (
    <CloudSection
      heading="Clients"
      items={clients}
      keyOf={(sub) => String(sub.id)}
      renderItem={(sub) => <ClientItem client={sub} />}
    />
  );
}
