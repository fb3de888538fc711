// The cloud service host: a host name, optionally with a port ("localhost:8443").
// Every cloud, relay and sign-in address is built by concatenation, so the port
// travels everywhere. Chosen at build time; a browser build without it uses the
// origin that served the page, which is the cloud service itself.

function defaultHost(): string {
  const fromBuild = process.env.EXPO_PUBLIC_CLOUD_HOST;
  if (fromBuild) return fromBuild;
  const page = (globalThis as { location?: { host?: string } }).location;
  if (page?.host) return page.host;
  return "localhost:8443";
}

let host = defaultHost();

export function cloudHost(): string {
  return host;
}

/** For tests and tools that talk to a cloud service of their own. */
export function setCloudHost(next: string): void {
  host = next;
}
