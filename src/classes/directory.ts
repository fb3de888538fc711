// The cloud directory of one client: its sub-clients and its light systems.
// Each list is fetched on its own; a list of `null` means the answer was not
// the expected kind, so there is nothing to show yet.
import { Client } from "./client";
import { cloudApi, expectMessage } from "./cloud_api";
import { parseEnvelope, type Envelope } from "./envelope";
import { requiredArray } from "./json_reader";
import { LightSystem } from "./lightsystem";

/** The client's active sub-clients, in answer order. */
export async function getClients(client: Client): Promise<Client[] | null> {
  return clientsOf(await cloudApi.clients(client.id));
}

/** The client's light systems, in answer order. */
export async function getLightSystems(client: Client): Promise<LightSystem[] | null> {
  return lightSystemsOf(await cloudApi.controlboxes(client.id));
}

export function parseClients(text: string): Client[] | null {
  return clientsOf(parseEnvelope(text));
}

export function parseLightSystems(text: string): LightSystem[] | null {
  return lightSystemsOf(parseEnvelope(text));
}

function clientsOf(answer: Envelope): Client[] | null {
  const elements = listOf(answer, "Clients found");
  return elements && elements.map(Client.fromJSON).filter((client) => client.active === 1);
}

function lightSystemsOf(answer: Envelope): LightSystem[] | null {
  const elements = listOf(answer, "Resources found");
  return elements && elements.map(LightSystem.fromJSON4G);
}

function listOf(answer: Envelope, expected: string): unknown[] | null {
  const found = expectMessage(answer, expected);
  return found && requiredArray(found.raw, "data");
}
