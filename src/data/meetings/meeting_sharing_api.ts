/**
 * The client of the server's meeting-sharing contract: a meeting's minutes, the public view of
 * a shared meeting with its minutes, reply and calendar file, the saved contacts and the share
 * link. Paths are given as segments, so an id or token is always one encoded segment.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { isMeetingLinkToken } from "../../domain/links/app_links";
import { MeetingContact, MeetingDenial, MeetingMinutes, PrivateMeetingNoPublicLink, PublicMeeting, type PublicMeetingResult, type PublicMinutesResult } from "../../domain/meetings/meeting_sharing_records";
import { ApiRejected, ApiUnauthorized, ApiUnavailable, UNKNOWN_ERROR_CODE } from "../network/api_failure";
import type { HttpMethod } from "../../platform/http";
import type { ApiSubPath } from "../network/api_path";

/** What the sharing client needs of the endpoint facade. */
export interface MeetingSharingTransport {
  /**
   * Calls that leave `authenticated` out rely on the transport's own default; only the public
   * calls of this client set it.
   */
  sharingSend(method: HttpMethod, path: ApiSubPath, options?: { body?: unknown; authenticated?: boolean }): Promise<JsonMap>;
  sharingBytes(path: ApiSubPath, options?: { authenticated?: boolean }): Promise<Uint8Array>;
}

/**
 * The two public reads give a refusal back as a denied result, while the other methods reject. A
 * write carries the revision the caller last saw, and its operation id is passed on unchanged.
 */
export interface MeetingSharingApi {
  minutes(meetingId: string): Promise<MeetingMinutes>;
  saveMinutes(meetingId: string, body: string, expectedRevision: number, operationId: string): Promise<MeetingMinutes>;
  publishMinutes(meetingId: string, expectedRevision: number, notify: boolean, operationId: string): Promise<MeetingMinutes>;
  unpublishMinutes(meetingId: string, expectedRevision: number, operationId: string): Promise<MeetingMinutes>;
  publicMeeting(token: string): Promise<PublicMeetingResult>;
  publicMinutes(token: string): Promise<PublicMinutesResult>;
  /** The reply word and expected revision go as the caller gives them. */
  respond(token: string, expectedRevision: unknown, response: string): Promise<JsonMap>;
  calendarFile(token: string): Promise<Uint8Array>;
  contacts(): Promise<MeetingContact[]>;
  /** The new generic link; fails with `PrivateMeetingNoPublicLink` for a private meeting. */
  createShareLink(meetingId: string, expectedRevision: number, locale: "en" | "ar", operationId: string): Promise<URL>;
}

export const SHARE_LINK_MISSING_MESSAGE = "The share link was not returned.";

/** A refusal as the denial readers take it: "unknown" is the envelope naming no code. */
function refusalOf(error: ApiRejected): { status: number; code: string | null } {
  // Left as it is, the placeholder would reach the denial reader as if the server had named a
  // reason; null leaves it the status to go by.
  return { status: error.status, code: error.code === UNKNOWN_ERROR_CODE ? null : error.code };
}

/**
 * Gives null for a value that is not text, for text that does not parse as an absolute URL (such
 * as "/m/abc"), and for any scheme but https.
 */
function httpsUrl(value: unknown): URL | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** The one denial a token that is not a link token gets, before anything is sent. */
const NOT_A_TOKEN = { kind: "denied", denial: "unavailable" } as const;

/**
 * Holds nothing but the transport, so calls do not depend on one another. Calls for a meeting's
 * owner go straight to it, while calls by token go through the signed-in-then-without attempt and
 * check the token first.
 */
export class HttpMeetingSharingApi implements MeetingSharingApi {
  constructor(private readonly api: MeetingSharingTransport) {}

  /**
   * Signed in first, so the server knows a signed-in visitor; when the session is refused, once
   * more without it, and that outcome is final.
   */
  private async publicly<T>(send: (authenticated: boolean) => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection leave this method
      // without passing the catch, and the second attempt would never happen.
      return await send(true);
    } catch (error) {
      // Any other failure leaves at once, so a reply that failed while offline is not sent a
      // second time.
      if (!(error instanceof ApiUnauthorized)) throw error;
    }
    return send(false);
  }

  /** The public path of a token; a text that is not a link token never reaches a request path. */
  private static publicPath(token: string, ...rest: string[]): string[] {
    // The callers are async, so this reaches their caller as a rejected promise, not as a throw at
    // the call.
    if (!isMeetingLinkToken(token)) throw new RangeError("Not a meeting link token.");
    return ["public", "meetings", token, ...rest];
  }

  async minutes(meetingId: string): Promise<MeetingMinutes> {
    try {
      return MeetingMinutes.fromJson(await this.api.sharingSend("GET", ["meetings", meetingId, "minutes"]));
    } catch (error) {
      // Both the status and the code must match. Another 404, such as one for a meeting the
      // account cannot see, stays a failure and is not mistaken for empty minutes.
      if (error instanceof ApiRejected && error.status === 404 && error.code === "minutes_not_found") return MeetingMinutes.empty;
      throw error;
    }
  }

  async saveMinutes(meetingId: string, body: string, expectedRevision: number, operationId: string): Promise<MeetingMinutes> {
    // The minutes that come back carry the new revision, which the caller passes as the expected
    // one in its next write.
    return MeetingMinutes.fromJson(await this.api.sharingSend("PUT", ["meetings", meetingId, "minutes"], { body: { body, expectedRevision, operationId } }));
  }

  async publishMinutes(meetingId: string, expectedRevision: number, notify: boolean, operationId: string): Promise<MeetingMinutes> {
    return MeetingMinutes.fromJson(await this.api.sharingSend("POST", ["meetings", meetingId, "minutes", "publish"], { body: { operationId, notify, expectedRevision } }));
  }

  async unpublishMinutes(meetingId: string, expectedRevision: number, operationId: string): Promise<MeetingMinutes> {
    return MeetingMinutes.fromJson(await this.api.sharingSend("POST", ["meetings", meetingId, "minutes", "unpublish"], { body: { operationId, expectedRevision } }));
  }

  async publicMeeting(token: string): Promise<PublicMeetingResult> {
    // Checked here so that a bad token gives a denied result; left to the path builder it would
    // surface as a RangeError.
    if (!isMeetingLinkToken(token)) return NOT_A_TOKEN;
    let answer: JsonMap;
    try {
      answer = await this.publicly((authenticated) => this.api.sharingSend("GET", HttpMeetingSharingApi.publicPath(token), { authenticated }));
    } catch (error) {
      // Only a refusal by the server becomes a denial. Being offline is rethrown, so it is not
      // shown as a dead link.
      if (error instanceof ApiRejected) return { kind: "denied", denial: MeetingDenial.fromFailure(refusalOf(error)) };
      throw error;
    }
    // The nested map decides that there is a meeting, but the record is built from the whole
    // answer, whose outer fields it can then read too.
    if (isJsonMap(answer["meeting"])) {
      const meeting = new PublicMeeting(answer);
      // A cancelled meeting that still has a title, such as "Weekly", is shown; without one there
      // is nothing to show, so it is denied.
      if (meeting.status === "CANCELLED" && meeting.title === "") return { kind: "denied", denial: "cancelled" };
      return { kind: "shown", meeting };
    }
    // The first of the three that is present decides alone. When it cannot be read, the next is
    // not tried and the denial is "unavailable".
    return { kind: "denied", denial: MeetingDenial.parse(answer["reason"] ?? answer["state"] ?? answer["code"]) ?? "unavailable" };
  }

  async publicMinutes(token: string): Promise<PublicMinutesResult> {
    if (!isMeetingLinkToken(token)) return NOT_A_TOKEN;
    let answer: JsonMap;
    try {
      answer = await this.publicly((authenticated) => this.api.sharingSend("GET", HttpMeetingSharingApi.publicPath(token, "minutes"), { authenticated }));
    } catch (error) {
      if (error instanceof ApiRejected) {
        // Must come before the general denial below: a link whose meeting has no minutes yet is a
        // working link, shown with empty minutes and no title.
        if (error.status === 404 && error.code === "minutes_not_found") return { kind: "shown", minutes: MeetingMinutes.empty, title: null };
        return { kind: "denied", denial: MeetingDenial.fromFailure(refusalOf(error)) };
      }
      throw error;
    }
    const reason = answer["reason"] ?? answer["state"];
    // A reason denies only when the answer has neither key. Presence counts, not content, so {
    // reason: "x", minutes: null } still goes on to be shown.
    if (reason !== undefined && reason !== null && !("minutes" in answer) && !("body" in answer)) {
      return { kind: "denied", denial: MeetingDenial.parse(reason) ?? "unavailable" };
    }
    const meeting = answer["meeting"];
    // A title that is not text becomes null, which lets the answer's own title take over. An empty
    // nested title is still text and is kept.
    const nested = isJsonMap(meeting) && typeof meeting["title"] === "string" ? meeting["title"] : null;
    const own = typeof answer["title"] === "string" ? answer["title"] : null;
    // The whole answer is handed over, because the minutes may sit under "minutes" or lie flat in
    // the answer.
    return { kind: "shown", minutes: MeetingMinutes.fromJson(answer), title: nested ?? own };
  }

  async respond(token: string, expectedRevision: unknown, response: string): Promise<JsonMap> {
    // Built before the first attempt, so a bad token rejects with nothing sent, and both attempts
    // use the same path.
    const path = HttpMeetingSharingApi.publicPath(token, "rsvp");
    // An undefined property would vanish when the body is written as JSON; null keeps the key
    // there.
    return this.publicly((authenticated) => this.api.sharingSend("POST", path, { body: { response, expectedRevision: expectedRevision ?? null }, authenticated }));
  }

  async calendarFile(token: string): Promise<Uint8Array> {
    const path = HttpMeetingSharingApi.publicPath(token, "calendar.ics");
    return this.publicly((authenticated) => this.api.sharingBytes(path, { authenticated }));
  }

  async contacts(): Promise<MeetingContact[]> {
    const answer = await this.api.sharingSend("GET", ["meetings", "contacts"]);
    const contacts = answer["contacts"];
    // An answer without a list gives no contacts, and entries such as "stray" or null are dropped
    // before they reach the reader.
    return Array.isArray(contacts) ? contacts.filter(isJsonMap).map((entry) => MeetingContact.fromJson(entry)) : [];
  }

  async createShareLink(meetingId: string, expectedRevision: number, locale: "en" | "ar", operationId: string): Promise<URL> {
    let answer: JsonMap;
    try {
      answer = await this.api.sharingSend("POST", ["meetings", meetingId, "invitations"], { body: { operationId, expectedRevision, generic: true, locale } });
    } catch (error) {
      // Recognised by its code alone, whatever the status; other refusals, such as a revision
      // conflict, go on unchanged.
      if (error instanceof ApiRejected && error.code === "private_meeting_no_public_link") throw new PrivateMeetingNoPublicLink();
      throw error;
    }
    const parsed = httpsUrl(answer["url"]);
    // The request itself succeeded here, but an answer without a usable https address is reported
    // as a failure and not as an empty link.
    if (parsed === null) throw new ApiUnavailable(SHARE_LINK_MISSING_MESSAGE);
    return parsed;
  }
}
