// The cloud service's paths, one row per endpoint (the simulator's
// cloud_api.ts answers the same table). Kept apart from the calls so the token
// refresh can read its row without importing the request layer.

/** A light system's or client's id as the path carries it; a missing one is spelled "null". */
export type Id = number | undefined;

const box = (id: Id) => `/api/v1/controlbox/${id ?? "null"}`;

export const CLOUD_PATHS = {
  login: () => "/api/v1/login",
  account: () => "/api/v1/account",
  refresh: () => "/api/v1/refresh",
  clients: (clientId: number) => `/api/v1/client/${clientId}/clients`,
  controlboxes: (clientId: number) => `/api/v1/client/${clientId}/controlboxes`,
  autoconnect: (boxId: Id) => `${box(boxId)}/autoconnect`,
  info: (boxId: Id) => `${box(boxId)}/info`,
  keepalive: (boxId: Id) => `${box(boxId)}/keepalive`,
  disconnect: (boxId: Id) => `${box(boxId)}/disconnect`,
  // A time zone such as Europe/Brussels goes unencoded: the service reads the rest of the path as the zone.
  host: (timezone: string | undefined) => `/api/v1/host/${timezone ?? "null"}`,
} as const;

