import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { ApiUnavailable } from "./api_failure";
import { objectOf, textOf } from "./json_values";

/** Why a session ended: the user signed out, it could no longer be refreshed, or the account was deleted. */
export type SessionEnd = "signOut" | "expired" | "accountDeleted";

/** An access token is used only while it has more than this left. */
export const SESSION_FRESH_MARGIN_MS = 60_000;

export const NO_SESSION_MESSAGE = "The API did not return a session.";

/**
 * The lifetimes assumed when a session answer does not state them. The access token's is short,
 * so an unstated one is refreshed early rather than late; a refusal (401) refreshes it anyway.
 */
const ASSUMED_ACCESS_LIFETIME_MS = 15 * 60_000;
const ASSUMED_REFRESH_LIFETIME_MS = 30 * 24 * 60 * 60_000;

/**
 * A signed-in session. Its tokens are secrets: never logged, never part of an error message.
 *
 * The expiries are the service's, on the service's clock. A device clock may run minutes or days
 * off it, so the session also keeps how far the device's clock stood from the service's when the
 * tokens arrived, and judges expiry on the service's clock as the device can tell it: a device
 * ahead would otherwise see every new token as stale and refresh before each request (and the
 * service rotates refresh tokens, so a refresh cut short by a reload loses the session); a device
 * behind would keep sending a token the service has already let expire.
 */
export class Session {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Milliseconds since the epoch, on the service's clock. */
    readonly expiresAtMs: number,
    readonly refreshExpiresAtMs: number,
    readonly userId: string,
    /** The device's clock minus the service's when the session arrived; 0 when not known. */
    readonly clockOffsetMs = 0,
  ) {}

  /** The service's clock at the device's `nowMs`. */
  private serviceNowMs(nowMs: number): number {
    return nowMs - this.clockOffsetMs;
  }

  /** True while the access token has more than 60 s left. */
  isFresh(nowMs: number): boolean {
    return this.expiresAtMs - this.serviceNowMs(nowMs) > SESSION_FRESH_MARGIN_MS;
  }

  /** True while the refresh token has not expired. */
  canRefresh(nowMs: number): boolean {
    return this.refreshExpiresAtMs > this.serviceNowMs(nowMs);
  }

  /** The stored form; the clock offset only when there is one, so agreeing clocks store what they always did. */
  toJson(): JsonMap {
    const json: JsonMap = {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: new Date(this.expiresAtMs).toISOString(),
      refreshExpiresAt: new Date(this.refreshExpiresAtMs).toISOString(),
      userId: this.userId,
    };
    if (this.clockOffsetMs !== 0) json[CLOCK_OFFSET_KEY] = this.clockOffsetMs;
    return json;
  }

  /**
   * The stored form; null when any required field is missing or wrong. A session stored before
   * the clock offset was kept (or with an unreadable one) is judged on the device's clock, as it
   * was then, until its next refresh.
   */
  static fromJson(json: unknown): Session | null {
    if (!isJsonMap(json)) return null;
    const access = textOf(json, "accessToken");
    const refresh = textOf(json, "refreshToken");
    const userId = textOf(json, "userId");
    const expires = instantOf(json["expiresAt"]);
    const refreshExpires = instantOf(json["refreshExpiresAt"]);
    if (!access || !refresh || !userId || expires === null || refreshExpires === null) return null;
    return new Session(access, refresh, expires, refreshExpires, userId, offsetOf(json[CLOCK_OFFSET_KEY]));
  }

  /**
   * The session of a sign-in or refresh answer that arrived at the device's `nowMs`:
   * "accessToken", "refreshToken", the user id from "user"."id" (or "userId"), and the expiries
   * from "expiresAt"/"refreshExpiresAt" (ISO-8601) or "expiresIn"/"refreshExpiresIn" (seconds,
   * counted from the arrival). `serviceNowMs` is the service's clock when it answered (its "date"
   * header), when known. Fails with "The API did not return a session." without both tokens and
   * a user id.
   */
  static fromAnswer(answer: unknown, nowMs: number, serviceNowMs: number | null = null): Session {
    if (!isJsonMap(answer)) throw new ApiUnavailable(NO_SESSION_MESSAGE);
    const access = textOf(answer, "accessToken");
    const refresh = textOf(answer, "refreshToken");
    const userId = textOf(objectOf(answer, "user") ?? {}, "id") ?? textOf(answer, "userId");
    if (!access || !refresh || !userId) throw new ApiUnavailable(NO_SESSION_MESSAGE);
    const statedExpiry = instantOf(answer["expiresAt"]);
    const offset = stampedOffset(statedExpiry, answer["expiresIn"], nowMs) ?? (serviceNowMs === null ? 0 : nowMs - serviceNowMs);
    const serviceNow = nowMs - offset;
    const expires = statedExpiry ?? relativeOf(answer["expiresIn"], serviceNow) ?? serviceNow + ASSUMED_ACCESS_LIFETIME_MS;
    const refreshExpires =
      instantOf(answer["refreshExpiresAt"]) ?? relativeOf(answer["refreshExpiresIn"], serviceNow) ?? serviceNow + ASSUMED_REFRESH_LIFETIME_MS;
    return new Session(access, refresh, expires, refreshExpires, userId, offset);
  }
}

/** Where the stored form keeps the clock offset (milliseconds, device minus service). */
const CLOCK_OFFSET_KEY = "clockOffsetMs";

function offsetOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

/**
 * The clock offset an answer tells by itself, stating the access token's expiry both as an instant
 * on the service's clock and as a lifetime counted from now; null unless it states both usably.
 * It is the more exact reading: a "date" header has whole seconds only.
 */
function stampedOffset(statedExpiry: number | null, lifetime: unknown, nowMs: number): number | null {
  if (statedExpiry === null) return null;
  const expiresHere = relativeOf(lifetime, nowMs);
  if (expiresHere === null || expiresHere === LATEST_INSTANT_MS) return null;
  return Math.round(expiresHere - statedExpiry);
}

function instantOf(value: unknown): number | null {
  if (typeof value !== "string" || value === "") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** The last instant a date can hold (ECMAScript's time value range): later ones cannot be written. */
const LATEST_INSTANT_MS = 8.64e15;

function relativeOf(value: unknown, nowMs: number): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return null;
  // A lifetime past the last writable date lasts until that date: the stored session must still
  // be written and read back.
  return Math.min(nowMs + value * 1000, LATEST_INSTANT_MS);
}
