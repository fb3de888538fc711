// Where the UI engine's web view may go. The controller's page runs in the
// app's view only while it stays with the hosts that serve it: the page's own
// origin, the relay and the cloud (whose sign-in address sends the page on to
// the relay). A link anywhere else is a page of the open web and opens in the
// system browser, unless its address carries the access token, which never
// leaves the app that way.

/** What becomes of one navigation of the web view. */
export type Navigation =
  /** The view loads it. */
  | "load"
  /** The system browser opens it; the view stays where it is. */
  | "browser"
  /** Nothing loads it. */
  | "refuse";

/** Schemes a frame inside the page may load: the web's own, and the blank and inline documents pages make. */
const FRAME_SCHEMES = new Set(["http", "https", "about", "data", "blob"]);
/** Schemes of the open web and of the links the system hands to its own apps. */
const BROWSER_SCHEMES = new Set(["http", "https", "mailto", "tel"]);

/** The scheme and the host (with its port) of an address, lower case; the host is empty without one. */
function schemeAndHost(address: string): { scheme: string; host: string } | null {
  const parts = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?/i.exec(address.trim());
  if (!parts) return null;
  const authority = parts[2] ?? "";
  return { scheme: parts[1].toLowerCase(), host: authority.slice(authority.lastIndexOf("@") + 1).toLowerCase() };
}

/** Whether an address holds the token, as it stands or encoded, or any query value named "token". */
export function carriesToken(address: string, token: string): boolean {
  if (/[?&#]token=/i.test(address)) return true;
  return token !== "" && (address.includes(token) || address.includes(encodeURIComponent(token)));
}

/**
 * The navigation rule of one UI engine view. The top frame keeps to the page
 * address's own host, the relay host and the cloud host, over http or https.
 * Until the first page has loaded, the view follows the sign-in's redirects
 * over https wherever they lead (a cloud's sign-in sends the page on to its
 * relay, whose host the app may not know), and keeps to that host from then
 * on: those are the servers' steps, not links the person followed. Other web,
 * mail and phone links go to the system browser; frames inside the page load
 * as the page asks, within the web's schemes.
 */
export class ViewNavigation {
  private readonly hosts: Set<string>;
  private arrived = false;

  constructor(
    pageAddress: string,
    relayHost: string,
    cloudHost: string,
    /** The access token held now, which no address leaves the app with. */
    private readonly token: () => string,
  ) {
    const page = schemeAndHost(pageAddress)?.host ?? "";
    this.hosts = new Set([page, relayHost.toLowerCase(), cloudHost.toLowerCase()].filter((host) => host !== ""));
  }

  /** A page has loaded in the view: the sign-in's redirects are over. */
  pageLoaded(): void {
    this.arrived = true;
  }

  /** Decides one navigation of the view. */
  decide(address: string, topFrame: boolean): Navigation {
    const target = schemeAndHost(address);
    if (!target) return "refuse";
    if (!topFrame) return FRAME_SCHEMES.has(target.scheme) ? "load" : "refuse";
    if (address === "about:blank") return "load";
    const web = target.scheme === "http" || target.scheme === "https";
    if (web && this.hosts.has(target.host)) return "load";
    if (!this.arrived && target.scheme === "https" && target.host !== "") {
      this.hosts.add(target.host);
      return "load";
    }
    if (carriesToken(address, this.token())) return "refuse";
    return BROWSER_SCHEMES.has(target.scheme) ? "browser" : "refuse";
  }
}
