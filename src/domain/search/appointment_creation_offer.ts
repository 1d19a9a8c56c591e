import type { Temporal } from "temporal-polyfill";
import { isJsonMap, member } from "../../core/json/json_map";
import type { CaptureOperation, SearchUiOwner } from "../models/capture";
import type { Instant } from "../models/instant_text";
import { type AppointmentSearchPlan, AppointmentSearchPlanner, type SearchPlanStatus } from "./appointment_search_plan";

/** An utterance longer than this (in code points) is never offered as a meeting's words. */
const UTTERANCE_MAX_CODE_POINTS = 1500;

/** Raw answer keys that make an answer about something other than appointments. */
const OTHER_LIST_ANSWERS = ["memories", "media"] as const;
const OTHER_MAP_ANSWERS = ["searchResult", "contextResult", "sharedListResult", "expenseResult"] as const;

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function replanned(utterance: string, zoneName: string, now: Instant): SearchPlanStatus {
  try {
    return AppointmentSearchPlanner.build(utterance, AppointmentSearchPlanner.locationFor(zoneName), now).status;
  } catch {
    return "unrelated";
  }
}

/** The calendar day of a single-day plan's start, seen in the plan's own zone; none for other plans. */
function planDay(plan: AppointmentSearchPlan): Temporal.PlainDate | null {
  if (plan.lifecycle !== null) return null;
  if (plan.range !== "today" && plan.range !== "tomorrow" && plan.range !== "weekday") return null;
  try {
    return plan.start.toZonedDateTimeISO(AppointmentSearchPlanner.locationFor(plan.timeZone)).toPlainDate();
  } catch {
    return null;
  }
}

/**
 * An offer to create the meeting that an appointment search did not find: whose search it
 * belongs to (the card shows it only while that search still owns home), the user's words, and
 * the person and day the search asked about.
 */
export class AppointmentCreationOffer {
  constructor(
    readonly owner: SearchUiOwner,
    /** Trimmed. */
    readonly utterance: string,
    /** The plan's person (folded), when a plan was given. */
    readonly person: string | null = null,
    /** The plan's day, for plans of a single day. */
    readonly day: Temporal.PlainDate | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * The offer for an adopted answer that found nothing, or none. `plan` is the local search's
   * plan (none for the service's answer); `hasContext` is true while a conversation context is
   * open on home. Each condition is tested in its order; none of them throws.
   */
  static forEmptySearch(
    operation: CaptureOperation,
    plan: AppointmentSearchPlan | null,
    hasContext: boolean,
    now: Instant,
    utterance: string,
    zoneName: string,
  ): AppointmentCreationOffer | null {
    const owner = operation.searchOwner;
    if (owner === null || operation.status !== "replyOnly" || operation.workflowPending || operation.errorCode !== null || operation.hasMore) return null;

    const words = utterance.trim();
    if (operation.results.length > 0 || operation.hasPersonalMemoryResults || operation.suspended !== null || hasContext) return null;
    if (words === "" || codePoints(words) > UTTERANCE_MAX_CODE_POINTS) return null;

    const source = operation.source ?? {};
    if (OTHER_LIST_ANSWERS.some((key) => Array.isArray(member(source, key)))) return null;
    if (OTHER_MAP_ANSWERS.some((key) => isJsonMap(member(source, key)))) return null;

    // About appointments: a reminders list, a local plan, or words that plan as an appointment question (unclear ones too).
    if (!Array.isArray(member(source, "reminders")) && plan === null && replanned(words, zoneName, now) === "unrelated") return null;

    return new AppointmentCreationOffer(owner, words, plan?.person ?? null, plan === null ? null : planDay(plan));
  }

  /** The title of the meeting to create: "Meeting" or "Meeting with " and the person as the plan holds it. */
  title(arabic: boolean): string {
    if (this.person === null) return arabic ? "اجتماع" : "Meeting";
    return arabic ? `اجتماع مع ${this.person}` : `Meeting with ${this.person}`;
  }
}
