import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import { instantFromMs, type Instant } from "../../../src/domain/models/instant_text";
import { ReminderItem } from "../../../src/domain/models/reminder_item";
import type { HomePersonalMemoryStore } from "../../../src/features/home/home_controller_deps";
import type {
  AppointmentProjectionReader,
  AppointmentSearchPlan,
  AppointmentSearchPlanner,
  AppointmentSearchStatus,
  MeetingLifecycleAsk,
} from "../../../src/features/local_search/local_search";
import type { MeetingPolicy } from "../../../src/features/meetings/meetings";
import type { PersonalCorrectionEvent, PersonalMemoryRow } from "../../../src/features/personal_memory/personal_memory";
import { HOME_TEST_START_MS } from "./home_fixture";

/** An active appointment `hours` after the start of the home tests' clock. */
export function appointment(id: string, title: string, hours = 2, extra: Partial<ConstructorParameters<typeof ReminderItem>[0]> = {}): ReminderItem {
  const at = instantFromMs(HOME_TEST_START_MS + hours * 3_600_000);
  return new ReminderItem({ id, title, recordVersion: 2, createdAt: at, updatedAt: at, dateTime: at, timezone: "Asia/Muscat", ...extra });
}

/** A ready plan for the day after the test start, with the given changes. */
export function appointmentPlan(changes: Partial<AppointmentSearchPlan> = {}): AppointmentSearchPlan {
  return {
    start: instantFromMs(HOME_TEST_START_MS),
    end: instantFromMs(HOME_TEST_START_MS + 86_400_000),
    person: null,
    status: "active",
    topics: [],
    limit: 20,
    timeZone: "Asia/Muscat",
    range: "tomorrow",
    lifecycle: null,
    ...changes,
  };
}

/**
 * A planner that plans the words it knows (by their exact text) and finds every other text
 * unrelated; the words it was asked to plan are kept.
 */
export function fakePlanner(plans: Readonly<Record<string, AppointmentSearchPlan>> = {}): AppointmentSearchPlanner & { readonly built: string[] } {
  const built: string[] = [];
  return {
    built,
    locationFor: (zone) => `location:${zone}`,
    build: (words) => {
      built.push(words);
      const plan = Object.hasOwn(plans, words) ? plans[words] : undefined;
      return plan === undefined ? { status: "unrelated", plan: null } : { status: "ready", plan };
    },
    lookupTerms: () => [],
  };
}

/** The renderer's answer as a plain list of titles, so a test can read what was rendered. */
export const listingRenderer = {
  render: (results: readonly ReminderItem[], arabic: boolean) => (results.length === 0 ? (arabic ? "لا شيء" : "none") : results.map((item) => item.title).join(", ")),
};

/** An appointment index over a list, with each search answered by `answer` (a test may stall or fail it). */
export class FakeProjection implements AppointmentProjectionReader {
  accountScope = { accountId: "user-a", generation: 1 };
  localMutationCount = 0;
  localMergeInProgress = false;
  appointments: ReminderItem[] = [];
  ready: () => Promise<boolean> = () => Promise.resolve(true);
  answer: (found: readonly ReminderItem[]) => Promise<readonly ReminderItem[]> = (found) => Promise.resolve(found);
  readonly searches: string[] = [];
  readonly lifecycleSearches: Array<{ lifecycle: MeetingLifecycleAsk; now: Instant; start: Instant | null; end: Instant | null; policy: MeetingPolicy }> = [];
  refreshes = 0;

  search(start: Instant, person: string | null, status: AppointmentSearchStatus, end: Instant): Promise<readonly ReminderItem[]> {
    this.searches.push(`${start.toString()}..${end.toString()}:${person ?? "-"}:${status}`);
    return this.answer(this.appointments.filter((item) => person === null || item.title.includes(person)));
  }

  searchLifecycle(lifecycle: MeetingLifecycleAsk, now: Instant, start: Instant | null, _person: string | null, policy: MeetingPolicy, end: Instant | null): Promise<readonly ReminderItem[]> {
    this.lifecycleSearches.push({ lifecycle, now, start, end, policy });
    return this.answer(this.appointments);
  }

  byIds(ids: readonly string[]): Promise<readonly ReminderItem[]> {
    return Promise.resolve(this.appointments.filter((item) => ids.includes(item.id)));
  }

  isReadyForSearch(): Promise<boolean> {
    return this.ready();
  }

  refreshFromServer(): Promise<void> {
    this.refreshes += 1;
    return Promise.resolve();
  }
}

/** A personal memory store whose searches answer the rows a test sets (or throw what it sets). */
export class FakePersonalMemory implements HomePersonalMemoryStore {
  scopeGeneration = 1;
  routinesComplete = true;
  peopleSynced = true;
  savedRoutines: PersonalMemoryRow[] = [];
  rows: PersonalMemoryRow[] = [];
  failure: Error | null = null;
  knownPeople = false;
  learnedServicePhrase = false;
  /** Runs while a search waits, before it answers (a test may start another turn here). */
  during: () => void = () => undefined;
  /** The searches asked, as "list:", "dated:", "person:" or "memory:" and the words. */
  constructor(readonly calls: string[] = []) {}

  expenseDefaultCurrency(): Promise<unknown> {
    return Promise.resolve(null);
  }
  contextComplete(): Promise<boolean> {
    return Promise.resolve(this.routinesComplete);
  }
  routines(): Promise<readonly PersonalMemoryRow[]> {
    return Promise.resolve(this.savedRoutines);
  }
  knownPersonRead(): Promise<boolean> {
    return Promise.resolve(this.knownPeople);
  }
  hasLearnedSearchInterpretation(): Promise<boolean> {
    return Promise.resolve(this.learnedServicePhrase);
  }
  peopleComplete(): Promise<boolean> {
    return Promise.resolve(this.peopleSynced);
  }
  /** What `learnedIntentAction` answers (none learned by default); the words and language asked are kept. */
  learnedIntent: (words: string, language: string) => Promise<string | null> = () => Promise.resolve(null);
  readonly intentLookups: string[] = [];
  learnedIntentAction(words: string, language: string): Promise<string | null> {
    this.intentLookups.push(`${language}:${words}`);
    return this.learnedIntent(words, language);
  }
  listPeople(words: string): Promise<readonly PersonalMemoryRow[]> {
    return this.answer(`list:${words}`);
  }
  searchPeopleDated(words: string): Promise<readonly PersonalMemoryRow[]> {
    return this.answer(`dated:${words}`);
  }
  search(words: string, kind: "person" | "memory"): Promise<readonly PersonalMemoryRow[]> {
    return this.answer(`${kind}:${words}`);
  }

  /** The people `namedPeople` answers (all of `rows` by default). */
  named: PersonalMemoryRow[] | null = null;
  /** The stored people by id, for `cached`. */
  readonly people = new Map<string, PersonalMemoryRow>();
  /** The corrections recorded, as the maps the store keeps. */
  readonly writtenCorrections: Array<Readonly<Record<string, unknown>>> = [];
  drains = 0;
  readonly redraws: PersonalCorrectionEvent[] = [];

  namedPeople(text: string): Promise<readonly PersonalMemoryRow[]> {
    return this.answer(`named:${text}`).then((rows) => this.named ?? rows);
  }
  cached(personId: string): Promise<PersonalMemoryRow | null> {
    return Promise.resolve(this.people.get(personId) ?? null);
  }
  async correctRole(personId: string, professionCode: string): Promise<void> {
    await Promise.resolve();
    if (!["ELECTRICIAN", "PLUMBER", "FILTER_TECHNICIAN", "TECHNICIAN", "MECHANIC", "CARPENTER", "OTHER"].includes(professionCode)) throw new Error("Unknown profession");
    this.writtenCorrections.push({ personId, kind: "PERSON_ROLE", role: professionCode });
  }
  async correctService(personId: string, interactionId: string, factId: string, serviceCode: string): Promise<void> {
    await Promise.resolve();
    this.writtenCorrections.push({ personId, kind: "SERVICE_CLASSIFICATION", interactionId, factId, serviceCode });
  }
  /** The corrections the user makes in personal memory; a test emits them. */
  readonly corrections = new BroadcastStream<unknown>();
  /** The routine changes not yet sent, for `pendingContext`. */
  unsentContext: unknown[] = [];
  /** While set, `drain` waits for it. */
  drainGate: Promise<void> | null = null;
  /** The expense events logged, as [event, operation id, reason or null]. */
  readonly expenseEvents: Array<readonly [string, string, string | null]> = [];

  drain(): Promise<void> {
    this.drains += 1;
    return this.drainGate ?? Promise.resolve();
  }
  pendingContext(): Promise<readonly unknown[]> {
    return Promise.resolve(this.unsentContext);
  }
  /** The expense ledger part of the store, recording the events home logs through it. */
  readonly expenses = {
    expenseEvent: (event: string, operationId: string, options: { readonly reason?: string } = {}): void => {
      this.expenseEvents.push([event, operationId, options.reason ?? null]);
    },
  };
  recordCorrectionRedraw(event: PersonalCorrectionEvent): Promise<void> {
    this.redraws.push(event);
    return Promise.resolve();
  }

  private async answer(call: string): Promise<readonly PersonalMemoryRow[]> {
    this.calls.push(call);
    await Promise.resolve();
    this.during();
    if (this.failure !== null) throw this.failure;
    return this.rows;
  }
}
