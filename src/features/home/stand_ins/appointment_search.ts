import { isKnownTimeZone } from "../../../core/time/time_zones";
import type { Instant } from "../../../domain/models/instant_text";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { AppointmentSearchPlanKey } from "../../../domain/search/appointment_search_cache";
import type { CaptureOperation } from "../../../domain/models/capture";
import type { MeetingPolicy } from "./meetings";

/**
 * Stand-in for the local search services: the appointment index, the planner and renderer of
 * appointment searches, the creation offer of an empty search and the tests that tell a read
 * request or a personal search question apart. Until they land no words are such a request, no
 * empty search offers anything, and the index, planner and renderer are not given to the
 * controller (their readers answer null), so the local appointment search answers nothing.
 */

/** The time-zone location of the user's zone, as the planner and renderer use it. */
export type AppointmentLocation = unknown;

export type AppointmentSearchRange = "today" | "tomorrow" | "weekday" | "thisWeek" | "nextWeek" | "temporal";

/** Which meetings a search asks for by their phase. */
export type MeetingLifecycleAsk = "past" | "current" | "recent";

export type AppointmentSearchStatus = "active" | "completed" | "cancelled";

/** A ready appointment search: the window (UTC), whom and which meetings it is about. */
export interface AppointmentSearchPlan extends AppointmentSearchPlanKey {
  readonly zoneName: string;
  readonly range: AppointmentSearchRange;
  readonly lifecycle: MeetingLifecycleAsk | null;
  readonly status: AppointmentSearchStatus;
}

/** What a planned appointment search decided; the plan is there when the status is ready. */
export interface AppointmentSearchDecision {
  readonly status: "ready" | "needsClarification" | "unrelated";
  readonly plan: AppointmentSearchPlan | null;
}

export interface AppointmentSearchPlanner {
  locationFor(zoneName: string): AppointmentLocation;
  build(words: string, location: AppointmentLocation, now: Instant, meetingsEnabled: boolean): AppointmentSearchDecision;
  /** The person words of a read request about appointments; none otherwise. */
  lookupTerms(words: string): readonly string[];
}

export interface AppointmentResultRenderer {
  render(results: readonly ReminderItem[], arabic: boolean, location: AppointmentLocation): string;
}

/** The encrypted index of appointments and meetings, as a local search reads it. */
export interface AppointmentProjection {
  readonly accountScope: { readonly accountId: string; readonly generation: number };
  /** Grows with every local change of the records the index mirrors. */
  readonly localMutationCount: number;
  /** A local merge into the index is running; it does not answer alone meanwhile. */
  readonly localMergeInProgress: boolean;
  search(start: Instant, person: string | null, status: AppointmentSearchStatus, end: Instant): Promise<readonly ReminderItem[]>;
  searchLifecycle(
    lifecycle: MeetingLifecycleAsk,
    now: Instant,
    start: Instant | null,
    person: string | null,
    policy: MeetingPolicy,
    end: Instant | null,
  ): Promise<readonly ReminderItem[]>;
  byIds(ids: readonly string[]): Promise<readonly ReminderItem[]>;
  /** The index was built completely ("complete" in its meta table). */
  isReadyForSearch(): Promise<boolean>;
  /** Refreshes the index from the server's delta feed; later callers share a running refresh. */
  refreshFromServer(api: unknown): Promise<void>;
}

/** An offer to create the appointment or meeting that a local search did not find. */
export interface AppointmentCreationOffer {
  readonly title: string;
  readonly isMeeting: boolean;
}

/** Stand-in: the offer of an empty appointment search. None is made until the services land. */
export function appointmentCreationOffer(
  _operation: CaptureOperation,
  _plan: AppointmentSearchPlan | null,
  _hasOpenDraft: boolean,
  _now: Date,
  _words: string,
  _timeZone: string,
): AppointmentCreationOffer | null {
  return null;
}

/** Stand-in: the words explicitly ask to read saved records. None do until the services land. */
export function isExplicitReadRequest(_text: string): boolean {
  return false;
}

/** Stand-in: the words ask about the user's own records. None do until the services land. */
export function isPersonalSearchQuestion(_text: string): boolean {
  return false;
}

/** Stand-in: short words ask for a person's phone number. None do until the services land. */
export function isPersonPhoneQuestion(_text: string): boolean {
  return false;
}

/**
 * Stand-in for the planner's zone location: the zone's own name when the zone database knows it;
 * "Asia/Muscat" falls back to "Asia/Dubai" where the database lacks it; any other unknown name fails.
 */
export function zoneLocationFor(zoneName: string): string {
  if (isKnownTimeZone(zoneName)) return zoneName;
  if (zoneName === "Asia/Muscat" && isKnownTimeZone("Asia/Dubai")) return "Asia/Dubai";
  throw new RangeError(`Unknown time zone ${zoneName}`);
}
