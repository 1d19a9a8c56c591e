/** Names kept from the design: `_isAppointmentSearch` → `isAppointmentSearch`, `_tryLocalAppointmentSearch` → `tryLocalAppointmentSearch`. */
import type { InteractionTrace } from "../../core/performance/interaction_trace";
import { AppointmentSearchMetrics } from "../../core/performance/appointment_search_metrics";
import { withDeadline, atMost } from "../../core/time/with_deadline";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { CaptureOperation, ResultItem, SearchUiOwner } from "../../domain/models/capture";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { instantFromMs, isBefore } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { markVisible } from "./result_disposition";
import type { ZoneLocation as AppointmentLocation, AppointmentSearchPlan, AppointmentSearchPlanner, MeetingLifecycleAsk } from "../../domain/search/appointment_search_plan";
import type { AppointmentProjectionReader } from "../../data/search/appointment_projection";
import { DEFAULT_MEETING_POLICY, type MeetingPhase } from "../../domain/meetings/meeting_lifecycle";

/** The index search and the readiness check each get this long; a slower index leaves the turn to the service. */
const INDEX_BOUND_MS = 80;

const FOUND_NONE: BilingualText = { en: "I found no appointments.", ar: "ما لقيت مواعيد." };
const FOUND_ONE: BilingualText = { en: "I found one appointment.", ar: "لقيت موعدًا واحدًا." };
const FOUND_SEVERAL: BilingualText = { en: "I found several appointments.", ar: "لقيت عدة مواعيد." };

/** The phases of a meeting that each lifecycle question keeps. */
function phaseFits(lifecycle: MeetingLifecycleAsk, phase: MeetingPhase | null): boolean {
  switch (lifecycle) {
    case "past":
      return phase === "past" || phase === "recentlyEnded";
    case "current":
      return phase === "inProgress";
    case "recent":
      return phase === "recentlyEnded";
  }
}

/** The plan of the words when they plan a ready appointment search; null otherwise, a failure included. */
function readyPlan(core: HomeControllerCore, planner: AppointmentSearchPlanner, words: string, location: AppointmentLocation): AppointmentSearchPlan | null {
  const meetingsEnabled = (core.deps.meetingJournal?.() ?? null) !== null;
  const decision = planner.build(words, location, instantFromMs(core.deps.clock.nowMs()), { meetingsEnabled });
  return decision.status === "ready" ? decision.plan : null;
}

/** Whether the request's text plans a ready appointment search (the send then shows the searching phase). */
export function isAppointmentSearch(core: HomeControllerCore, text: unknown): boolean {
  if (typeof text !== "string") return false;
  const planner = core.deps.appointmentSearchPlanner?.() ?? null;
  if (planner === null) return false;
  try {
    return readyPlan(core, planner, text, planner.locationFor(core.deps.timeZone())) !== null;
  } catch {
    return false;
  }
}

/**
 * The search is stale when the index changed (a local mutation, a merge running, another
 * account or generation) or another user signed in since it began.
 */
function _localSearchStale(
  core: HomeControllerCore,
  projection: AppointmentProjectionReader,
  accountGeneration: number,
  accountId: string,
  userId: string,
  mutationCount: number,
): boolean {
  return (
    projection.localMutationCount !== mutationCount ||
    projection.accountScope.generation !== accountGeneration ||
    projection.accountScope.accountId !== accountId ||
    projection.localMergeInProgress ||
    core.deps.userId() !== userId
  );
}

/** The index's appointments for the plan: by window, or meetings by their phase (and their words). */
async function searchIndex(core: HomeControllerCore, projection: AppointmentProjectionReader, plan: AppointmentSearchPlan): Promise<readonly ReminderItem[]> {
  const clock = core.deps.clock;
  const timedOut = (): Error => new Error("the appointment index did not answer in time");
  const lifecycle = plan.lifecycle;
  if (lifecycle === null) return withDeadline(clock, projection.search(plan.start, plan.person, plan.status, plan.end), INDEX_BOUND_MS, timedOut);

  const meetings = core.deps.meetingLifecycle?.() ?? null;
  const now = meetings?.now ?? instantFromMs(clock.nowMs());
  const policy = meetings?.policy ?? DEFAULT_MEETING_POLICY;
  const bounded = isBefore(plan.start, plan.end);
  const found = await withDeadline(
    clock,
    projection.searchLifecycle(lifecycle, now, bounded ? plan.start : null, plan.person, policy, bounded ? plan.end : null),
    INDEX_BOUND_MS,
    timedOut,
  );
  if (plan.topics.length === 0) return found;

  const journal = core.deps.meetingJournal?.() ?? null;
  if (journal?.searchMeetings === undefined) throw new Error("no meeting journal to search");
  const ids = await journal.searchMeetings(plan.topics.join(" "));
  const named = await projection.byIds(ids);
  return named.filter(
    (meeting) =>
      phaseFits(lifecycle, core.collaborators.meetingPhase(meeting, now, policy)) &&
      (!bounded || (!isBefore(meeting.dateTime, plan.start) && isBefore(meeting.dateTime, plan.end))),
  );
}

/** Whether a saved reminder of the plan's status falls in its window (a repeating one by any occurrence) and is not among `results`. */
export function savedItemLeftOut(saved: readonly ReminderItem[], plan: AppointmentSearchPlan, results: readonly ReminderItem[]): boolean {
  const named = new Set(results.map((item) => item.id));
  return saved.some((item) => item.status === plan.status && !named.has(item.id) && fallsWithin(item, plan));
}

function fallsWithin(item: ReminderItem, plan: AppointmentSearchPlan): boolean {
  if (item.recurrence === null) return !isBefore(item.dateTime, plan.start) && isBefore(item.dateTime, plan.end);
  const next = item.recurrence.nextOnOrAfter(plan.start, item.timezone);
  return next !== null && isBefore(next, plan.end);
}

/** At most this many occurrences of saved reminders are added to one answer. */
const SAVED_OCCURRENCES_LIMIT = 20;

/**
 * The saved reminders of the plan's status that `results` leaves out, as the occurrences that
 * fall in its window: a one-time reminder as itself, a repeating one once for each occurrence,
 * each at that occurrence's time. Earliest first.
 */
export function savedOccurrencesLeftOut(saved: readonly ReminderItem[], plan: AppointmentSearchPlan, results: readonly ReminderItem[]): ReminderItem[] {
  const named = new Set(results.map((item) => item.id));
  const found: ReminderItem[] = [];
  for (const item of saved) {
    if (item.status !== plan.status || named.has(item.id)) continue;
    const rule = item.recurrence;
    if (rule === null) {
      if (fallsWithin(item, plan)) found.push(item);
      continue;
    }
    let next = rule.nextOnOrAfter(plan.start, item.timezone);
    while (next !== null && isBefore(next, plan.end) && found.length < SAVED_OCCURRENCES_LIMIT) {
      found.push(next.equals(item.dateTime) ? item : item.copyWith({ dateTime: next }));
      next = rule.nextAfter(next, item.timezone);
    }
  }
  return found.sort(byTime).slice(0, SAVED_OCCURRENCES_LIMIT);
}

/**
 * The results of a day's plan with the saved reminders' occurrences the index leaves out, or
 * null when the service is to answer the day: it knows every one of them and can be reached.
 */
function withSavedOfTheDay(core: HomeControllerCore, plan: AppointmentSearchPlan, results: readonly ReminderItem[], serviceUnreachable: boolean): readonly ReminderItem[] | null {
  if (plan.lifecycle !== null || plan.person !== null) return results;
  const leftOut = savedOccurrencesLeftOut(core.deps.memoryReminders?.() ?? [], plan, results);
  if (leftOut.length === 0) return results;
  const unreachable = serviceUnreachable || core.deps.connectionSupervisor?.()?.current.phase === "offline";
  if (!unreachable && leftOut.every((item) => item.recordVersion > 0)) return null;
  return [...results, ...leftOut].sort(byTime);
}

function byTime(a: ReminderItem, b: ReminderItem): number {
  const x = a.dateTime.epochNanoseconds;
  const y = b.dateTime.epochNanoseconds;
  return x < y ? -1 : x > y ? 1 : 0;
}

function resultItem(appointment: ReminderItem): ResultItem {
  return new ResultItem(appointment.id, "reminder", appointment.recordVersion, appointment.title, {
    dateTime: IsoDateTime.fromEpochMs(appointment.dateTime.epochMilliseconds),
    timezone: appointment.timezone,
    reminderRecord: MemoryDto.reminderToJson(appointment),
  });
}

/**
 * Appointments and meetings answered from the encrypted index on the device. True when the
 * turn is finished (answered, or overtaken by a newer turn); false when it goes on to the
 * service, with the surface as it was before the searching phase.
 */
export async function tryLocalAppointmentSearch(
  core: HomeControllerCore,
  words: string,
  workflowRevision: number,
  turnId: string | null,
  options: { readonly trace?: InteractionTrace | null; readonly serviceUnreachable?: boolean } = {},
): Promise<boolean> {
  const projection = core.deps.appointmentProjection?.() ?? null;
  const planner = core.deps.appointmentSearchPlanner?.() ?? null;
  const renderer = core.deps.appointmentResultRenderer?.() ?? null;
  if (projection === null || planner === null || renderer === null || projection.localMergeInProgress) return false;

  const clock = core.deps.clock;
  const startedMs = clock.monotonicMs();
  const elapsedMs = (): number => clock.monotonicMs() - startedMs;
  let location: AppointmentLocation;
  let plan: AppointmentSearchPlan | null;
  try {
    location = planner.locationFor(core.deps.timeZone());
    plan = readyPlan(core, planner, words, location);
  } catch {
    return false;
  }
  if (plan === null) return false;

  const kept = core.state;
  core.publish(new HomeSurfaceState({ state: "processing", operation: kept.operation, activity: "interpreting", searchPhase: "searching" }));
  const planningMs = elapsedMs();

  const epoch = core.fences._epoch;
  const { accountId, generation } = projection.accountScope;
  const userId = core.deps.userId();
  const mutationCount = projection.localMutationCount;
  const current = (): boolean => !core.fences._disposed && core.fences._workflowRevision === workflowRevision && core.fences._epoch === epoch;
  const metrics = core.deps.appointmentSearchMetrics ?? AppointmentSearchMetrics.shared;
  const stale = (): boolean => _localSearchStale(core, projection, generation, accountId, userId, mutationCount);
  const giveUp = (): false => {
    if (current()) core.publish(kept);
    return false;
  };

  let results: readonly ReminderItem[];
  let cached = false;
  try {
    const hit = plan.lifecycle === null ? core._searchCache.get(plan, generation, accountId, mutationCount) : null;
    if (hit !== null) {
      results = hit;
      cached = true;
    } else {
      results = await searchIndex(core, projection, plan);
    }
  } catch {
    return giveUp();
  }
  const searchMs = cached ? 0 : elapsedMs() - planningMs;

  if (!current()) return true;
  if (stale()) return giveUp();
  if (!cached && results.length > 0 && plan.lifecycle === null) core._searchCache.put(plan, results, generation, accountId, mutationCount);
  // The index lists dated appointments only: a question about a day on which a plain reminder or
  // an occurrence of a repeating one falls would be answered without it. The service answers a
  // day it knows whole; but one saved here and not yet sent is known to this device alone, and
  // a service out of reach answers nothing, so then the device answers with all of the day.
  const completed = withSavedOfTheDay(core, plan, results, options.serviceUnreachable === true);
  if (completed === null) {
    metrics.record({ planningMs, searchMs, resultCount: results.length, totalMs: elapsedMs() });
    return giveUp();
  }
  results = completed;

  if (results.length === 0) {
    let ready = false;
    if (plan.person === null) {
      try {
        ready = (await atMost(clock, projection.isReadyForSearch(), INDEX_BOUND_MS)) === true;
      } catch {
        ready = false;
      }
      if (!current()) return true;
      if (stale()) return giveUp();
    }
    if (!ready) {
      // Without a person and a complete index, an empty answer could be wrong: the service answers instead.
      metrics.record({ planningMs, searchMs, resultCount: 0, totalMs: elapsedMs() });
      return giveUp();
    }
  }

  showFound(core, { words, results, plan, location, turnId, workflowRevision, trace: options.trace ?? null, projection, renderer });
  metrics.record({ planningMs, searchMs, resultCount: results.length, totalMs: elapsedMs() });
  refreshBehind(core, projection);
  options.trace?.mark("firstReply");
  markVisible(core);
  return true;
}

interface FoundAppointments {
  readonly words: string;
  readonly results: readonly ReminderItem[];
  readonly plan: AppointmentSearchPlan;
  readonly location: AppointmentLocation;
  readonly turnId: string | null;
  readonly workflowRevision: number;
  readonly trace: InteractionTrace | null;
  readonly projection: NonNullable<ReturnType<NonNullable<HomeControllerCore["deps"]["appointmentProjection"]>>>;
  readonly renderer: NonNullable<ReturnType<NonNullable<HomeControllerCore["deps"]["appointmentResultRenderer"]>>>;
}

/** The device's answer: a reply-only operation of the found appointments, adopted as the turn's answer. */
function showFound(core: HomeControllerCore, found: FoundAppointments): void {
  const { words, results, plan, location, turnId, workflowRevision, trace, renderer } = found;
  trace?.mark("inputSubmitted");
  fireAndForget(core._privateWelcome.stop(), "private welcome stop");
  core.turn.replaceUtterance(words);
  const spoken = results.length === 0 ? FOUND_NONE : results.length === 1 ? FOUND_ONE : FOUND_SEVERAL;
  const operationId = `local-search-${core.newId()}`;
  const turn = turnId ?? core.newId();
  const answer = new CaptureOperation(operationId, 1, "replyOnly", renderer.render(results, core._arabic, location), {
    spokenMessage: core._copy(spoken),
    searchOwner: new SearchUiOwner(operationId, turn, workflowRevision),
    results: results.map(resultItem),
    generation: 1,
    reportsLanguage: false,
  });
  core.flows.adopt(answer, { turnId: turn, appointmentSearchPlan: plan });
}

/** The answer came from the device; the index catches up with the server behind it. */
function refreshBehind(core: HomeControllerCore, projection: FoundAppointments["projection"]): void {
  const api = core.deps.serverApi?.() ?? null;
  if (api === null) return;
  fireAndForget(
    Promise.resolve().then(() => projection.refreshFromServer(api)),
    "appointment index refresh",
    () => undefined,
  );
}
