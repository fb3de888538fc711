// The cloud directory of one client: its sub-clients and its light systems.
// Each list is fetched on its own; a list of `null` means the answer was not
// the expected kind, so there is nothing to show yet.
import { Client } from "./client";
import { cloudApi, expectMessage } from "./cloud_api";
import { parseEnvelope, type Envelope } from "./envelope";
import { requiredArray } from "./json_reader";
import { LightSystem } from "./lightsystem";

/** The client's active sub-clients, in answer order. */
export function getClients(client: Client): Promise<Client[] | null> {
  return getClientsOf(client.id);
}

/** The client's light systems, in answer order. */
export function getLightSystems(client: Client): Promise<LightSystem[] | null> {
  return getLightSystemsOf(client.id);
}

/** The active sub-clients of the client with this id, as getClients. */
export async function getClientsOf(clientId: number): Promise<Client[] | null> {
  return clientsOf(await cloudApi.clients(clientId));
}

/** The light systems of the client with this id, as getLightSystems. */
export async function getLightSystemsOf(clientId: number): Promise<LightSystem[] | null> {
  return lightSystemsOf(await cloudApi.controlboxes(clientId));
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
