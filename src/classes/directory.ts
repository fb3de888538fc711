// The cloud directory of one client: its sub-clients and its light systems.
// Each list is fetched on its own; a list of `null` means the answer was not
// the expected kind, so there is nothing to show yet.
import { Client } from "./client";
import { parseEnvelope } from "./envelope";
import { requiredArray } from "./json_reader";
import { LightSystem } from "./lightsystem";
import { Request } from "./request";

/** The client's active sub-clients, in answer order. */
export async function getClients(client: Client): Promise<Client[] | null> {
  return parseClients(await Request.execute(`/api/v1/client/${client.id}/clients`, "GET", true, ""));
}

/** The client's light systems, in answer order. */
export async function getLightSystems(client: Client): Promise<LightSystem[] | null> {
  return parseLightSystems(await Request.execute(`/api/v1/client/${client.id}/controlboxes`, "GET", true, ""));
}

export function parseClients(text: string): Client[] | null {
  const elements = listOf(text, "Clients found");
  return elements && elements.map(Client.fromJSON).filter((client) => client.active === 1);
}

export function parseLightSystems(text: string): LightSystem[] | null {
  const elements = listOf(text, "Resources found");
  return elements && elements.map(LightSystem.fromJSON4G);
}

function listOf(text: string, expected: string): unknown[] | null {
  const { message, raw } = parseEnvelope(text);
  if (message !== expected) return null;
  return requiredArray(raw, "data");
}
