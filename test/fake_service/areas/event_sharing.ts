import { randomBytes } from "node:crypto";
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { canonicalPayloadHash } from "../../../src/data/sources/canonical_payload_hash";
import { instantFromJson } from "../../../src/domain/models/instant_text";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { fakeDecisionAccepts, fakeScheduleReport } from "../schedule_report";

/** One event link: the sender's reminder at the record version it was shared at. */
export interface FakeEventLink {
  readonly owner: string;
  readonly reminderId: string;
  readonly version: number;
  revoked: boolean;
  /** Wall-clock ms after which the link is expired; none for a link that does not expire. */
  expiresAt: number | null;
}

export interface FakeEventSharingState {
  /** Links by token. */
  readonly links: Map<string, FakeEventLink>;
  /** The receiver's copy of each shared event, by "receiver|token". */
  readonly copies: Map<string, JsonMap>;
  /** Every create, save and preview the service answered or refused, in order. */
  readonly requests: Array<{ readonly kind: "create" | "preview" | "save"; readonly user: string | null; readonly body: JsonMap }>;
  /** Adds a link of one of `owner`'s reminders at `version` and answers its token. */
  addLink(owner: string, reminderId: string, version: number): string;
  linkOf(token: string): FakeEventLink | null;
  /** Forgets every link, copy, request and answered operation. */
  clear(): void;
}

export interface FakeEventSharingOptions {
  /** The user of a bearer; null refuses the request with 401. */
  readonly userOf: (request: FakeRequest) => string | null;
  /** The account's live reminders (their JSON forms), the sender's source records among them. */
  readonly remindersOf: (userId: string) => readonly JsonMap[];
  /** Keeps a receiver's new copy as one of that account's records. */
  readonly onCopySaved: (userId: string, record: JsonMap) => void;
  /** Where the links the service makes point. */
  readonly webOrigin?: string;
  readonly now?: () => number;
}

const DEFAULT_WEB_ORIGIN = "https://quenlark.app";
const TOKEN = /^[A-Za-z0-9_-]{1,1600}$/;
const MINUTE_MS = 60_000;
/** How long a meeting or appointment without its own length is taken to last in the schedule check. */
const DEFAULT_EVENT_MINUTES = 60;
/** What a receiver's copy takes of the sender's record; nothing private of the sender goes. */
const COPIED_KEYS = ["title", "timezone", "dateTime", "type", "isMeeting", "durationMinutes", "meetingEndAt", "recurrence", "schedulingClass", "importance"] as const;
/** What the preview shows of the source: the event, never the sender's notes or outbox state. */
const SHOWN_KEYS = ["id", "title", "timezone", "dateTime", "createdAt", "updatedAt", "recordVersion", "type", "source", "status", "isMeeting", "durationMinutes", "meetingEndAt", "recurrence", "schedulingClass", "importance"] as const;

function versionOf(record: Readonly<JsonMap>): number {
  const version = record["recordVersion"];
  return typeof version === "number" && Number.isInteger(version) && version > 0 ? version : 1;
}

function pick(record: Readonly<JsonMap>, keys: readonly string[]): JsonMap {
  const out: JsonMap = {};
  for (const key of keys) if (Object.hasOwn(record, key)) out[key] = record[key] ?? null;
  return out;
}

function decoded(segment: string | undefined): string {
  try {
    return decodeURIComponent(segment ?? "");
  } catch {
    return "";
  }
}

/**
 * Event links in the fake backend: POST "reminders/:id/share" makes (or, for the same operation
 * id, answers again) an https link "<web origin>/m/<token>/event" of a reminder the sender holds
 * at its current record version; GET "reminders/shared/:token" answers the event and whether the
 * viewer saved it; POST "…/save" makes the receiver's own copy after the schedule check, which
 * refuses 409 "schedule_conflict_review_required" with its report until the decision carries the
 * report's token. Refusals of a link: 404 "event_share_not_found", "event_share_revoked",
 * 410 "event_share_expired", "event_share_source_deleted", "event_share_source_unavailable" and
 * 409 "event_share_changed" once the sender's record moved past the shared version.
 */
export function createEventSharingArea(options: FakeEventSharingOptions): { readonly area: FakeArea; readonly state: FakeEventSharingState } {
  const now = options.now ?? (() => Date.now());
  const webOrigin = options.webOrigin ?? DEFAULT_WEB_ORIGIN;
  let copies = 0;
  /** Answers an operation id once per user: the same body again gets the same answer, another body is refused. */
  const replies = new Map<string, { readonly hash: string; readonly reply: FakeReply }>();
  const once = (userId: string, body: JsonMap, make: () => FakeReply): FakeReply => {
    const operationId = body["operationId"];
    if (typeof operationId !== "string" || operationId === "") return errorEnvelope(422, "invalid_request", "An operation id is required.");
    const key = `${userId}|${operationId}`;
    const hash = canonicalPayloadHash(body);
    const earlier = replies.get(key);
    if (earlier !== undefined) return earlier.hash === hash ? earlier.reply : errorEnvelope(409, "idempotency_conflict", "This operation id was used for another request.");
    const reply = make();
    if ((reply.status ?? 200) < 400) replies.set(key, { hash, reply });
    return reply;
  };

  const state: FakeEventSharingState = {
    links: new Map(),
    copies: new Map(),
    requests: [],
    addLink(owner, reminderId, version) {
      const token = randomBytes(24).toString("base64url");
      state.links.set(token, { owner, reminderId, version, revoked: false, expiresAt: null });
      return token;
    },
    linkOf: (token) => state.links.get(token) ?? null,
    clear() {
      state.links.clear();
      state.copies.clear();
      state.requests.length = 0;
      replies.clear();
      copies = 0;
    },
  };

  const signedIn = (request: FakeRequest, kind: "create" | "preview" | "save", answer: (userId: string, body: JsonMap) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    const body = isJsonMap(request.body) ? request.body : {};
    state.requests.push({ kind, user: userId, body });
    if (userId === null) return errorEnvelope(401, "unauthorized", "Sign in first.");
    return answer(userId, body);
  };

  /** The link of a token with its live source, or the refusal that stands in its way. */
  const sourceOf = (token: string): { link: FakeEventLink; source: JsonMap } | FakeReply => {
    const link = TOKEN.test(token) ? state.links.get(token) : undefined;
    if (link === undefined) return errorEnvelope(404, "event_share_not_found", "This event link is not known.");
    if (link.revoked) return errorEnvelope(404, "event_share_revoked", "This event is no longer shared.");
    if (link.expiresAt !== null && now() >= link.expiresAt) return errorEnvelope(410, "event_share_expired", "This event link expired.");
    const source = options.remindersOf(link.owner).find((record) => record["id"] === link.reminderId);
    if (source === undefined) return errorEnvelope(410, "event_share_source_deleted", "The sender deleted this event.");
    const status = typeof source["status"] === "string" ? source["status"].toLowerCase() : "active";
    if (source["isCompleted"] === true || (status !== "active" && status !== "")) return errorEnvelope(410, "event_share_source_unavailable", "This event is no longer active.");
    if (versionOf(source) !== link.version) return errorEnvelope(409, "event_share_changed", "The event changed after this link was made.");
    return { link, source };
  };

  const area: FakeArea = {
    name: "event-sharing",
    install(service) {
      service.route("POST", "/api/v1/reminders/:id/share", (request) =>
        signedIn(request, "create", (userId, body) => {
          const reminderId = decoded(request.params["id"]);
          const source = options.remindersOf(userId).find((record) => record["id"] === reminderId);
          if (source === undefined) return errorEnvelope(404, "reminder_not_found", "This reminder is not yours or does not exist.");
          if (body["expectedVersion"] !== versionOf(source)) return errorEnvelope(409, "version_conflict", "The reminder changed meanwhile.");
          return once(userId, body, () => ({ body: { url: `${webOrigin}/m/${state.addLink(userId, reminderId, versionOf(source))}/event` } }));
        }),
      );
      service.route("GET", "/api/v1/reminders/shared/:token", (request) =>
        signedIn(request, "preview", (userId) => {
          const token = decoded(request.params["token"]);
          const found = sourceOf(token);
          if (!("link" in found)) return found;
          return { body: { reminder: pick(found.source, SHOWN_KEYS), alreadySaved: state.copies.has(`${userId}|${token}`) } };
        }),
      );
      service.route("POST", "/api/v1/reminders/shared/:token/save", (request) =>
        signedIn(request, "save", (userId, body) => {
          const token = decoded(request.params["token"]);
          const found = sourceOf(token);
          if (!("link" in found)) return found;
          if (body["expectedVersion"] !== found.link.version) return errorEnvelope(409, "event_share_changed", "The event changed after this link was made.");
          return once(userId, body, () => {
            const earlier = state.copies.get(`${userId}|${token}`);
            if (earlier !== undefined) return { body: { reminder: { ...earlier } } };
            const startMs = instantFromJson(found.source["dateTime"])?.epochMilliseconds ?? now();
            const minutes = typeof found.source["durationMinutes"] === "number" ? found.source["durationMinutes"] : DEFAULT_EVENT_MINUTES;
            const title = typeof found.source["title"] === "string" ? found.source["title"] : "";
            copies += 1;
            const id = `shared-copy-${copies}`;
            const report = fakeScheduleReport({ id, title, startMs, endMs: startMs + minutes * MINUTE_MS }, options.remindersOf(userId));
            if (!fakeDecisionAccepts(body["conflictDecision"], report)) {
              copies -= 1;
              return errorEnvelope(409, "schedule_conflict_review_required", "This event clashes with your schedule.", report.details);
            }
            const at = new Date(now()).toISOString();
            const copy: JsonMap = { id, ...pick(found.source, COPIED_KEYS), status: "active", recordVersion: 1, createdAt: at, updatedAt: at };
            state.copies.set(`${userId}|${token}`, copy);
            options.onCopySaved(userId, { ...copy });
            return { body: { reminder: { ...copy } } };
          });
        }),
      );
    },
  };
  return { area, state };
}
