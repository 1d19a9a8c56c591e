/**
 * The client of the server's event links: a reminder of the sender shared as a link, the
 * shared event as the receiver sees it, and the receiver's saved copy. Every event answer is
 * checked field by field and cut down to the keys a reminder is made of, so nothing else a
 * server sends reaches the local store.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { EventShareLink, INVALID_EVENT_LINK } from "../../domain/links/app_links";
import { instantFromJson, type Instant } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { ApiUnavailable } from "../network/api_failure";
import type { ApiSubPath } from "../network/api_path";
import type { HttpMethod } from "../../platform/http";

/** What the event client needs of the endpoint facade. */
export interface EventSharingTransport {
  sharingSend(method: HttpMethod, path: ApiSubPath, options?: { body?: unknown; authenticated?: boolean }): Promise<JsonMap>;
}

/** The shared event, and whether the viewing user already saved a copy of it. */
export interface SharedEventPreview {
  readonly reminder: ReminderItem;
  readonly alreadySaved: boolean;
}

export interface EventSharingApi {
  /** The event link of the sender's reminder at its record version. */
  create(reminderId: string, expectedVersion: number, operationId: string): Promise<URL>;
  preview(token: string): Promise<SharedEventPreview>;
  /** The receiver's new copy of the event; `conflictDecision` only after a schedule review. */
  save(token: string, conflictDecision: JsonMap | null, expectedVersion: number, operationId: string): Promise<ReminderItem>;
}

export const EVENT_UNSYNCED_MESSAGE = "This event must finish synchronizing first.";
export const EVENT_LINK_MISSING_MESSAGE = "The event link was not returned.";
export const EVENT_PREVIEW_INVALID_MESSAGE = "Invalid event preview.";
export const EVENT_UNVERIFIED_MESSAGE = "The event details could not be verified.";

/** The keys a shared event keeps, in this order; every other key of the answer is dropped. */
const EVENT_KEYS = [
  "id",
  "title",
  "timezone",
  "dateTime",
  "createdAt",
  "updatedAt",
  "recordVersion",
  "type",
  "source",
  "status",
  "isMeeting",
  "durationMinutes",
  "meetingEndAt",
  "recurrence",
  "schedulingClass",
  "importance",
] as const;
const REQUIRED_TEXTS = ["id", "title", "timezone", "dateTime", "createdAt", "updatedAt"] as const;
const MOMENTS = ["dateTime", "createdAt", "updatedAt"] as const;
const EVENT_TYPES: ReadonlySet<unknown> = new Set(["appointment", "reminder", "booking"]);

function failCheck(): never {
  throw new ApiUnavailable(EVENT_UNVERIFIED_MESSAGE);
}

/**
 * The event of an answer as a reminder: an object with its texts, a record version above 0, a
 * known type, readable moments and a zone the zone lookup knows; only the kept keys are decoded.
 * Any failure, the decoding's own included, is "The event details could not be verified.".
 */
function _reminder(value: unknown, now: Instant): ReminderItem {
  if (!isJsonMap(value)) failCheck();
  for (const key of REQUIRED_TEXTS) {
    const text = value[key];
    if (typeof text !== "string" || text.trim() === "") failCheck();
  }
  const version = value["recordVersion"];
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) failCheck();
  if (!EVENT_TYPES.has(value["type"])) failCheck();
  for (const key of MOMENTS) if (instantFromJson(value[key]) === null) failCheck();
  try {
    AppointmentSearchPlanner.locationFor(value["timezone"] as string);
  } catch {
    failCheck();
  }
  const kept: JsonMap = {};
  for (const key of EVENT_KEYS) if (Object.hasOwn(value, key)) kept[key] = value[key] ?? null;
  try {
    return MemoryDto.reminderFromJson(kept, now);
  } catch {
    return failCheck();
  }
}

function tokenSegment(token: string): string {
  if (!EventShareLink.validToken(token)) throw new SyntaxError(INVALID_EVENT_LINK);
  return token;
}

function requireSynced(expectedVersion: number): void {
  if (!(expectedVersion >= 1)) throw new ApiUnavailable(EVENT_UNSYNCED_MESSAGE);
}

export interface HttpEventSharingOptions {
  /** The host of the service's web origin, the only one an event link may name. */
  readonly webHost: () => string;
  /** Now, for the decoding of an event's record. */
  readonly now: () => Instant;
}

export class HttpEventSharingApi implements EventSharingApi {
  constructor(
    private readonly api: EventSharingTransport,
    private readonly options: HttpEventSharingOptions,
  ) {}

  async create(reminderId: string, expectedVersion: number, operationId: string): Promise<URL> {
    requireSynced(expectedVersion);
    // As a segment the id is percent-encoded: it can never name another endpoint.
    const answer = await this.api.sharingSend("POST", ["reminders", reminderId, "share"], { body: { operationId, expectedVersion } });
    const raw = answer["url"];
    const text = raw === undefined || raw === null ? "" : typeof raw === "string" ? raw : JSON.stringify(raw);
    const url = EventShareLink.verifiedUrl(text, this.options.webHost());
    if (url === null) throw new ApiUnavailable(EVENT_LINK_MISSING_MESSAGE);
    return url;
  }

  async preview(token: string): Promise<SharedEventPreview> {
    const segment = tokenSegment(token);
    const answer = await this.api.sharingSend("GET", ["reminders", "shared", segment]);
    const alreadySaved = answer["alreadySaved"];
    if (typeof alreadySaved !== "boolean") throw new ApiUnavailable(EVENT_PREVIEW_INVALID_MESSAGE);
    return { reminder: _reminder(answer["reminder"], this.options.now()), alreadySaved };
  }

  async save(token: string, conflictDecision: JsonMap | null, expectedVersion: number, operationId: string): Promise<ReminderItem> {
    const segment = tokenSegment(token);
    requireSynced(expectedVersion);
    const body: JsonMap = { operationId, expectedVersion };
    if (conflictDecision !== null) body["conflictDecision"] = conflictDecision;
    const answer = await this.api.sharingSend("POST", ["reminders", "shared", segment, "save"], { body });
    return _reminder(answer["reminder"], this.options.now());
  }
}
