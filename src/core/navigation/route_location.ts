/** A location the router was asked to open: the app's own path, or a link of another scheme. */
export interface ParsedLocation {
  /** The whole location as given. */
  readonly text: string;
  /** "quenlark" for the app's links; none for the app's own paths. */
  readonly scheme: string | null;
  readonly host: string;
  /** The path, "/" for an empty one of an app path; as written for a link ("" when empty). */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The user-information part of a link, "" when absent. */
  readonly userInfo: string;
  readonly fragment: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BASE = "http://app.invalid";

/** Reads a location; none when it does not parse. */
export function parseLocation(text: string): ParsedLocation | null {
  const scheme = SCHEME.exec(text);
  try {
    if (scheme !== null) {
      const url = new URL(text);
      const userInfo = url.username === "" && url.password === "" ? "" : `${url.username}:${url.password}`;
      return {
        text,
        scheme: url.protocol.slice(0, -1).toLowerCase(),
        host: url.hostname,
        path: url.pathname,
        query: url.searchParams,
        userInfo,
        fragment: url.hash.replace(/^#/, ""),
      };
    }
    const url = new URL(text.startsWith("/") ? text : `/${text}`, BASE);
    if (url.origin !== BASE) return null;
    return { text, scheme: null, host: "", path: url.pathname, query: url.searchParams, userInfo: "", fragment: url.hash.replace(/^#/, "") };
  } catch {
    return null;
  }
}

/** The path and query of an app location ("/home?x=1"). */
export function pathAndQuery(location: ParsedLocation): string {
  const query = location.query.toString();
  return query === "" ? location.path : `${location.path}?${query}`;
}

/** `path` with the query of `entries`, in their order. */
export function withQuery(path: string, entries: readonly (readonly [string, string])[]): string {
  if (entries.length === 0) return path;
  const query = new URLSearchParams();
  for (const [key, value] of entries) query.append(key, value);
  return `${path}?${query.toString()}`;
}

/** The browser hands the app's own links to the page as "web+quenlark:" links (its handler scheme). */
export const WEB_LINK_SCHEME = "web+quenlark:";
/** The page the browser opens such a link at. */
export const WEB_LINK_PATH = "/open";
/** Where the browser opens such a link: its page, the link escaped into the query. */
export const WEB_LINK_HANDLER_URL = `${WEB_LINK_PATH}?link=%s`;

/**
 * The "quenlark" link a "/open?link=<uri>" carries, for the gate to take as if the platform had
 * opened it; home for anything that is not one of the app's links.
 */
export function appSchemeLink(link: string | null): string {
  if (link === null) return "/home";
  const lower = link.toLowerCase();
  if (lower.startsWith(WEB_LINK_SCHEME)) return `quenlark:${link.slice(WEB_LINK_SCHEME.length)}`;
  if (lower.startsWith("quenlark:")) return link;
  return "/home";
}
