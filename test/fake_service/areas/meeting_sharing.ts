import { createHash, randomBytes } from "node:crypto";
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { writeCalendarFile } from "../calendar_file";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import type { FakeMeeting, FakeMeetingsState } from "./meetings";

/** Which of a meeting's fields a link shows. */
export interface FakeLinkVisibility {
  readonly title: boolean;
  readonly dateTime: boolean;
  readonly location: boolean;
  readonly onlineLink: boolean;
  readonly description: boolean;
  readonly participants: boolean;
}

export const DEFAULT_LINK_VISIBILITY: FakeLinkVisibility = Object.freeze({ title: true, dateTime: true, location: true, onlineLink: true, description: false, participants: false });

/** One public link of a meeting: a generic link, or the invitation of one e-mail address. */
export interface FakeShareLink {
  readonly owner: string;
  readonly meetingId: string;
  readonly email: string | null;
  visibility: FakeLinkVisibility;
  revoked: boolean;
  /** Wall-clock ms after which the link is expired; none for a link that does not expire. */
  expiresAt: number | null;
  response: "ACCEPTED" | "DECLINED" | null;
  revision: number;
}

export interface FakeMeetingSharingState {
  /** Links by the SHA-256 (hex) of their token; the tokens themselves are not kept. */
  readonly links: Map<string, FakeShareLink>;
  /** Whether a bearer came with each public request, in order. */
  readonly publicBearers: boolean[];
  /** Adds a link of `owner`'s meeting and answers its token (43 base64url characters of 32 random bytes). */
  addLink(owner: string, meetingId: string, options?: { readonly email?: string | null; readonly visibility?: Partial<FakeLinkVisibility>; readonly expiresAt?: number | null }): string;
  linkOf(token: string): FakeShareLink | null;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const HOUR_MS = 3_600_000;

const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

export interface FakeMeetingSharingOptions {
  /** The user of a bearer, null for none or an unknown one (a public page never answers 401). */
  readonly userOf: (request: FakeRequest) => string | null;
  /** The verified e-mail of a user, or null. */
  readonly verifiedEmailOf: (userId: string) => string | null;
  readonly meetings: FakeMeetingsState;
  readonly now?: () => number;
}

/**
 * The public side of meeting sharing in the fake backend: links kept by the hash of their token,
 * the public view with only the fields a link shows (never private context, outcomes or notes),
 * the reply of an e-mail invitation and the calendar file. Refusals are 404 "invite_unavailable"
 * or "invite_revoked", 410 "invite_expired", and 403 "private_link_disabled",
 * "verification_required" or "wrong_identity"; never 401.
 */
export function createMeetingSharingArea(options: FakeMeetingSharingOptions): { readonly area: FakeArea; readonly state: FakeMeetingSharingState } {
  const now = options.now ?? (() => Date.now());
  const state: FakeMeetingSharingState = {
    links: new Map(),
    publicBearers: [],
    addLink(owner, meetingId, extra = {}) {
      const token = randomBytes(32).toString("base64url");
      state.links.set(hashOf(token), {
        owner,
        meetingId,
        email: extra.email ?? null,
        visibility: { ...DEFAULT_LINK_VISIBILITY, ...(extra.visibility ?? {}) },
        revoked: false,
        expiresAt: extra.expiresAt ?? null,
        response: null,
        revision: 1,
      });
      return token;
    },
    linkOf: (token) => (TOKEN.test(token) ? (state.links.get(hashOf(token)) ?? null) : null),
  };

  /** The link and its meeting when the request may see them, else the refusal. */
  const open = (request: FakeRequest): { link: FakeShareLink; meeting: FakeMeeting; viewer: string | null } | FakeReply => {
    state.publicBearers.push(typeof request.headers["authorization"] === "string");
    const link = state.linkOf(request.params["token"] ?? "");
    const meeting = link === null ? undefined : options.meetings.accounts.get(link.owner)?.meetings.get(link.meetingId);
    if (link === null || meeting === undefined) return errorEnvelope(404, "invite_unavailable", "This invitation is unavailable.");
    if (link.revoked) return errorEnvelope(404, "invite_revoked", "This invitation was revoked.");
    if (link.expiresAt !== null && link.expiresAt <= now()) return errorEnvelope(410, "invite_expired", "This invitation has expired.");
    const viewer = options.userOf(request);
    if (link.email === null) {
      if (meeting.privacy.toUpperCase() !== "NORMAL") return errorEnvelope(403, "private_link_disabled", "This meeting is private.");
      return { link, meeting, viewer };
    }
    if (viewer === null) return errorEnvelope(403, "verification_required", "Sign in with the invited e-mail.");
    if (options.verifiedEmailOf(viewer)?.toLowerCase() !== link.email.toLowerCase()) return errorEnvelope(403, "wrong_identity", "This invitation was sent to another e-mail.");
    return { link, meeting, viewer };
  };

  const timesOf = (meeting: FakeMeeting): { startMs: number; endMs: number } | null => {
    const start = meeting.meeting["startAt"];
    const startMs = typeof start === "string" ? Date.parse(start) : NaN;
    if (Number.isNaN(startMs)) return null;
    const end = meeting.meeting["endAt"];
    const endMs = typeof end === "string" ? Date.parse(end) : NaN;
    const minutes = meeting.meeting["durationMinutes"];
    return { startMs, endMs: Number.isNaN(endMs) ? startMs + (typeof minutes === "number" ? minutes * 60_000 : HOUR_MS) : endMs };
  };

  const joinUrlOf = (meeting: FakeMeeting): string | null => {
    const info = meeting.meeting["joinInfo"];
    const url = isJsonMap(info) ? info["joinUrl"] : meeting.meeting["joinUrl"];
    return typeof url === "string" ? url : null;
  };

  /** Only what the link shows leaves the service. */
  const visibleMeeting = (link: FakeShareLink, meeting: FakeMeeting): JsonMap => {
    const source = meeting.meeting;
    const shown: JsonMap = { status: typeof source["status"] === "string" ? source["status"] : "CONFIRMED" };
    if (typeof source["mode"] === "string") shown["mode"] = source["mode"];
    if (link.visibility.title) shown["title"] = source["title"] ?? "";
    if (link.visibility.dateTime) {
      const times = timesOf(meeting);
      if (times !== null) Object.assign(shown, { startAt: new Date(times.startMs).toISOString(), endAt: new Date(times.endMs).toISOString() });
    }
    if (link.visibility.location && typeof source["location"] === "string") shown["location"] = source["location"];
    const url = joinUrlOf(meeting);
    if (link.visibility.onlineLink && url !== null) shown["joinInfo"] = { joinUrl: url };
    if (link.visibility.description && typeof source["sharedDescription"] === "string") shown["sharedDescription"] = source["sharedDescription"];
    return shown;
  };

  const area: FakeArea = {
    name: "meeting-sharing",
    install(service) {
      service.route("GET", "/api/v1/public/meetings/:token", (request) => {
        const opened = open(request);
        if (!("link" in opened)) return opened;
        const { link, meeting, viewer } = opened;
        const body: JsonMap = { meeting: visibleMeeting(link, meeting), canRsvp: link.email !== null, response: link.response, invitationRevision: link.revision, minutesAvailable: false };
        // The verified address goes only to its own bearer.
        if (link.email !== null && viewer !== null) body["verifiedEmail"] = options.verifiedEmailOf(viewer);
        return { body };
      });
      service.route("POST", "/api/v1/public/meetings/:token/rsvp", (request) => {
        const opened = open(request);
        if (!("link" in opened)) return opened;
        const { link } = opened;
        if (link.email === null) return errorEnvelope(403, "rsvp_not_available", "A generic link takes no reply.");
        const body = isJsonMap(request.body) ? request.body : {};
        const response = body["response"];
        if (response !== "ACCEPTED" && response !== "DECLINED") return errorEnvelope(422, "invalid_request", "The reply is ACCEPTED or DECLINED.");
        if (body["expectedRevision"] !== link.revision) return errorEnvelope(409, "revision_conflict", "The invitation changed meanwhile.");
        link.response = response;
        link.revision += 1;
        return { body: { response, invitationRevision: link.revision } };
      });
      service.route("GET", "/api/v1/public/meetings/:token/calendar.ics", (request) => {
        const opened = open(request);
        if (!("link" in opened)) return opened;
        const { link, meeting } = opened;
        const times = timesOf(meeting);
        if (times === null || !link.visibility.dateTime) return errorEnvelope(404, "calendar_unavailable", "This meeting has no time to add.");
        const shown = visibleMeeting(link, meeting);
        const text = writeCalendarFile({
          uid: `${link.meetingId}@meetings.fake`,
          stampMs: now(),
          ...times,
          sequence: typeof meeting.meeting["revision"] === "number" ? meeting.meeting["revision"] : 0,
          title: typeof shown["title"] === "string" ? shown["title"] : "",
          cancelled: shown["status"] === "CANCELLED",
          location: typeof shown["location"] === "string" ? shown["location"] : null,
          description: typeof shown["sharedDescription"] === "string" ? shown["sharedDescription"] : null,
          url: isJsonMap(shown["joinInfo"]) && typeof shown["joinInfo"]["joinUrl"] === "string" ? shown["joinInfo"]["joinUrl"] : null,
        });
        return { rawBody: new TextEncoder().encode(text), headers: { "content-type": "text/calendar; charset=utf-8" } };
      });
    },
  };
  return { area, state };
}
