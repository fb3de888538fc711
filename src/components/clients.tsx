import type { Client } from "../classes/client";
import { ClientItem } from "../items/client_item";
import { CloudSection } from "./cloud_section";

type Props = {
  /** The active sub-clients of a client: undefined while they load. */
  clients: Client[] | undefined;
  /** The one whose screen shows beside the list (two panes). */
  chosen?: Client;
  onChoose?: (client: Client) => void;
};

/** The active sub-clients of a client. */
export function Clients({ clients, chosen, onChoose }: Props) {
  return (
    <CloudSection
      heading="Clients"
      items={clients}
      keyOf={(sub) => String(sub.id)}
      renderItem={(sub) => <ClientItem client={sub} chosen={chosen !== undefined && sub.id === chosen.id} onChoose={onChoose} />}
    />
  );
}
