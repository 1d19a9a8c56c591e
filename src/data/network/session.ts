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

/** A signed-in session. Its tokens are secrets: never logged, never part of an error message. */
export class Session {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Milliseconds since the epoch. */
    readonly expiresAtMs: number,
    readonly refreshExpiresAtMs: number,
    readonly userId: string,
  ) {}

  /** True while the access token has more than 60 s left. */
  isFresh(nowMs: number): boolean {
    return this.expiresAtMs - nowMs > SESSION_FRESH_MARGIN_MS;
  }

  /** True while the refresh token has not expired. */
  canRefresh(nowMs: number): boolean {
    return this.refreshExpiresAtMs > nowMs;
  }

  toJson(): JsonMap {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: new Date(this.expiresAtMs).toISOString(),
      refreshExpiresAt: new Date(this.refreshExpiresAtMs).toISOString(),
      userId: this.userId,
    };
  }

  /** The stored form; null when any field is missing or wrong. */
  static fromJson(json: unknown): Session | null {
    if (!isJsonMap(json)) return null;
    const access = textOf(json, "accessToken");
    const refresh = textOf(json, "refreshToken");
    const userId = textOf(json, "userId");
    const expires = instantOf(json["expiresAt"]);
    const refreshExpires = instantOf(json["refreshExpiresAt"]);
    if (!access || !refresh || !userId || expires === null || refreshExpires === null) return null;
    return new Session(access, refresh, expires, refreshExpires, userId);
  }

  /**
   * The session of a sign-in or refresh answer: "accessToken", "refreshToken", the user id from
   * "user"."id" (or "userId"), and the expiries from "expiresAt"/"refreshExpiresAt" (ISO-8601)
   * or "expiresIn"/"refreshExpiresIn" (seconds). Fails with "The API did not return a session."
   * without both tokens and a user id.
   */
  static fromAnswer(answer: unknown, nowMs: number): Session {
    if (!isJsonMap(answer)) throw new ApiUnavailable(NO_SESSION_MESSAGE);
    const access = textOf(answer, "accessToken");
    const refresh = textOf(answer, "refreshToken");
    const userId = textOf(objectOf(answer, "user") ?? {}, "id") ?? textOf(answer, "userId");
    if (!access || !refresh || !userId) throw new ApiUnavailable(NO_SESSION_MESSAGE);
    const expires = instantOf(answer["expiresAt"]) ?? relativeOf(answer["expiresIn"], nowMs) ?? nowMs + ASSUMED_ACCESS_LIFETIME_MS;
    const refreshExpires =
      instantOf(answer["refreshExpiresAt"]) ?? relativeOf(answer["refreshExpiresIn"], nowMs) ?? nowMs + ASSUMED_REFRESH_LIFETIME_MS;
    return new Session(access, refresh, expires, refreshExpires, userId);
  }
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
