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

export const EventShareLink = {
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
