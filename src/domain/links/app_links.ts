/** URL-safe token characters of invite, meeting and flow ids. */
const URL_SAFE = "A-Za-z0-9_-";
const TOKEN_43 = new RegExp(`^[${URL_SAFE}]{43}$`);
const EVENT_TOKEN = new RegExp(`^[${URL_SAFE}]{1,1600}$`);
const VALID_INVITE_PATH = new RegExp(
  `^(?:/l/(?:claim/)?[${URL_SAFE}]{43}|/l/shared/[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}|/m/[${URL_SAFE}]{43}(?:/minutes)?|/m/[${URL_SAFE}]{1,1600}/event)$`,
);
const PUBLIC_MEETING_PATH = /^\/m\/[A-Za-z0-9_-]{43}(?:\/minutes)?$/;

/** A public meeting link's token: 43 base64url characters, so it is one path segment and nothing else. */
export function isMeetingLinkToken(value: string | null | undefined): boolean {
  return typeof value === "string" && TOKEN_43.test(value);
}

/** A calendar-connection flow id: exactly 43 URL-safe characters. */

export function isGoogleFlowId(value: string | null | undefined): boolean {
  return typeof value === "string" && TOKEN_43.test(value);
}

/** How the calendar connection came back. */
export type GoogleConnectResult = "pending" | "ok" | "cancelled" | "error";

export const GoogleConnectResult = {
  /** Exact (case-sensitive) words; anything else, none included, is an error. */
  parse(value: string | null | undefined): GoogleConnectResult {
    switch (value) {
      case "pending":
        return "pending";
      case "ok":
      case "success":
      case "connected":
        return "ok";
      case "cancelled":
      case "canceled":
      case "denied":
        return "cancelled";
      default:
        return "error";
    }
  },
} as const;

/** A list-invite or meeting path that survives sign-in. */
export function isValidInvitePath(path: string): boolean {
  return VALID_INVITE_PATH.test(path);
}

/** A public meeting invitation or its minutes, opened without sign-in. */
export function isPublicMeetingPath(path: string): boolean {
  return PUBLIC_MEETING_PATH.test(path);
}

/** The parts of a shared-event link that decide whether it opens. */
export interface LinkParts {
  readonly scheme: string | null;
  readonly host: string;
  readonly path: string;
  readonly userInfo: string;
  readonly fragment: string;
  readonly query: URLSearchParams;
}

/** The one failure of a text that is not an event token, where a path is asked for it. */
export const INVALID_EVENT_LINK = "invalid_event_link";

const EVENT_PATH_SEGMENTS = 3;

export const EventShareLink = {
  /** 1 to 1600 URL-safe characters: always exactly one path segment. */
  validToken(token: string): boolean {
    return EVENT_TOKEN.test(token);
  },

  /** The in-app path of an event token; a text that is not one never becomes a path. */
  path(token: string): string {
    if (!EVENT_TOKEN.test(token)) throw new SyntaxError(INVALID_EVENT_LINK);
    return `/m/${token}/event`;
  },

  /**
   * The server's event link when it is exactly "https://<web host>/m/<token>/event": no user
   * information, query, fragment or port other than 443; none otherwise.
   */
  verifiedUrl(text: string, webHost: string): URL | null {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    // The parser drops an empty "?" or "#" and the default port, so the text itself is read for them.
    if (url.protocol !== "https:" || url.hostname === "" || url.hostname !== webHost.toLowerCase()) return null;
    if (url.username !== "" || url.password !== "" || text.includes("?") || text.includes("#")) return null;
    if (url.port !== "" && url.port !== "443") return null;
    const segments = url.pathname.split("/").slice(1);
    if (segments.length !== EVENT_PATH_SEGMENTS || segments[0] !== "m" || segments[2] !== "event") return null;
    return EVENT_TOKEN.test(segments[1] ?? "") ? url : null;
  },

  /**
   * "/m/<token>/event" for "quenlark://event?token=<token>" exactly: no path, user, fragment or
   * other query parameter, and a token of 1 to 1600 URL-safe characters; else none.
   */
  launchLocation(link: LinkParts): string | null {
    if (link.scheme !== "quenlark" || link.host !== "event" || link.path !== "" || link.userInfo !== "" || link.fragment !== "") return null;
    const keys = [...link.query.keys()];
    if (keys.length !== 1 || keys[0] !== "token") return null;
    const token = link.query.get("token") ?? "";
    return EVENT_TOKEN.test(token) ? `/m/${token}/event` : null;
  },
} as const;
