/**
 * The personal memory store: one per process, over the account scope. It keeps the user's
 * people, corrections, routines, learned interpretations and the outbox of their changes (and
 * the expense ledger) in one encrypted database per account; every operation runs on its
 * kernel's queues (personal_memory_kernel.ts). Opening nothing at construction, it opens the
 * account's database at the first task.
 */
import type { RoutineSaveRequest } from "./routines";
import { INDEXED_PEOPLE_STATEMENTS, type PeopleStatements } from "./people_statements";
import type { Clock } from "../../core/time/clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { lazyModule } from "../../core/utils/lazy_code";
import type { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { FilesPort } from "../../platform/files";
import { StateError } from "../network/api_environment";
import type { OrlavinApi } from "../network/orlavin_api";
import type { OpenCipherDatabase } from "../sources/cipher_database";
import type { CanonicalWriteGuard } from "../sources/canonical_write_guard";
import { ACCOUNT_CHANGED_MESSAGE, PersonalMemoryKernel, type PersonalMemoryKeyStorage } from "./personal_memory_kernel";
import type { PersonalMemoryIndexer } from "./personal_memory_schema";
import { ExpenseLedger } from "./expense_ledger";
import type { CurrentCountryContext } from "./phone_country";
import type { SaveOptions } from "./local_save";
import { PersonalCorrectionChange } from "./personal_correction_change";
import type { CommandResolution, CommandReview, PersonalMemoryCommand } from "./outbox";
import type { LearnedIntentAction } from "./learned_interpretations";
import type { PersonalMemoryRow, PersonSpeechLabel } from "./people_search";
import { peekSearch, type SearchType } from "./search_cache";
import type { PersonalMemoryParts, VisitRecall, VisitRecallReader } from "./personal_memory_parts";
import type { JsonMap } from "../../core/json/json_map";
import { cryptoRandomSource, type RandomSource } from "../../core/utils/seeded_random";

type Operations = typeof import("./personal_memory_operations");

/** The store's flows once fetched: a call made after that runs at once. */
let operationsNow: Operations | null = null;
/** The flows behind the store's asynchronous methods: loaded at the first call of one, or with the pass after the first screen. */
const operationsCode = lazyModule(() =>
  import("./personal_memory_operations").then((code) => {
    operationsNow = code;
    return code;
  }),
);

export { PersonalCorrectionChange };
export type { PersonalMemoryRow, PersonSpeechLabel, SearchType, VisitRecall, VisitRecallReader };

export interface PersonalMemoryStoreOptions {
  readonly api: OrlavinApi;
  readonly scope: LocalAccountScope;
  readonly open: OpenCipherDatabase;
  readonly keys: PersonalMemoryKeyStorage;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory">;
  readonly clock: Clock;
  readonly trace?: VoiceLoopTrace;
  readonly indexer?: PersonalMemoryIndexer;
  readonly guard?: CanonicalWriteGuard;
  /** The secure random source of operation ids. */
  readonly random?: RandomSource;
  /** Reads a visit-recall question out of a search's words; by default no words are one. */
  readonly visitRecall?: VisitRecallReader;
  /** The statements of the people reads; the indexed ones unless a test or benchmark compares another set. */
  readonly peopleStatements?: PeopleStatements;
}

const NO_VISIT_RECALL: VisitRecallReader = () => null;

export class PersonalMemoryStore implements PersonalMemoryParts {
  /** The server facade, kept for the store's transfers; never replaced. */
  readonly api: OrlavinApi;
  readonly kernel: PersonalMemoryKernel;
  readonly random: RandomSource;
  /** The expense ledger part of the store, on the same database and queue. */
  readonly expenses: ExpenseLedger;
  private readonly correctionsController = new BroadcastStream<PersonalCorrectionChange>();
  /**
   * Set by the store's provider: the local save calls it before it writes, and whatever it
   * throws (the offline write refusal) reaches the caller.
   */
  writePolicyCheck: (() => void) | null = null;
  /** Set by the store's provider: whether local search may run now. */
  localSearchAllowed: (() => boolean) | null = null;
  /** Set by the store's provider: the device locale's region code, none when it has none. */
  deviceRegion: (() => string | null) | null = null;

  /** The statements the people reads run (the same rows in the same order whichever set). */
  readonly peopleStatements: PeopleStatements;
  private readonly visitRecallReader: VisitRecallReader;
  /** Calls still waiting for the flows' code (or behind one that waits): later calls queue behind them, in order. */
  private waitingCalls = 0;

  constructor(options: PersonalMemoryStoreOptions) {
    this.api = options.api;
    this.peopleStatements = options.peopleStatements ?? INDEXED_PEOPLE_STATEMENTS;
    this.visitRecallReader = options.visitRecall ?? NO_VISIT_RECALL;
    this.kernel = new PersonalMemoryKernel(options);
    this.random = options.random ?? cryptoRandomSource;
    this.expenses = new ExpenseLedger(this.kernel);
  }

  /**
   * Runs a flow at once when its code is in and no earlier call still waits for it; otherwise
   * after the code came in and every earlier call started, so the store's queues take the calls
   * in the order they were made. A call made before an account switch that lands after it fails
   * with "Account changed", as the queues fail such a task, and never reaches the new account.
   */
  private run<T>(flow: (code: Operations) => Promise<T>): Promise<T> {
    const code = operationsNow;
    if (code !== null && this.waitingCalls === 0) return flow(code);
    const generation = this.kernel.generation;
    return this.afterWaiting(
      (loaded) => {
        if (this.kernel.generation !== generation) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
        return flow(loaded);
      },
      (error) => {
        throw error;
      },
    );
  }

  /** Runs a task of the kernel itself in its turn among the calls still waiting for the flows' code, whether that code comes in or not. */
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    if (this.waitingCalls === 0) return task();
    return this.afterWaiting(task, task);
  }

  /** Runs `loaded` (or `failed`) once the flows' code came in (or failed to), in the order the calls were made: each is one reaction to the same fetch. */
  private afterWaiting<T>(loaded: (code: Operations) => Promise<T>, failed: (error: unknown) => Promise<T>): Promise<T> {
    this.waitingCalls += 1;
    return operationsCode().then(
      (code) => {
        this.waitingCalls -= 1;
        return loaded(code);
      },
      (error: unknown) => {
        this.waitingCalls -= 1;
        return failed(error);
      },
    );
  }

  /** The store's corrections, interpretations and routine changes, as they are committed. */
  get corrections(): BroadcastStream<PersonalCorrectionChange> {
    return this.correctionsController;
  }

  /** Moves at every account switch; a reader compares it before and after a wait. */
  get scopeGeneration(): number {
    return this.kernel.generation;
  }

  /** Moves at every committed local change. */
  get hubGeneration(): number {
    return this.kernel.hubGeneration;
  }

  /** The account's default expense currency, or null when none was set. */
  expenseDefaultCurrency(): Promise<string | null> {
    return this.expenses.expenseDefaultCurrency();
  }

  /** The country phone numbers without a country code are read in, or null. */
  currentPhoneCountry(): Promise<CurrentCountryContext | null> {
    return this.run((code) => code.currentPhoneCountry(this));
  }

  /** The saved people who already hold any of the phones, on the device and (unless `remote` is false) through the service. */
  phoneDuplicates(phones: readonly string[], options: { readonly remote?: boolean } = {}): Promise<Readonly<Record<string, unknown>>[]> {
    return this.run((code) => code.phoneDuplicates(this, phones, options));
  }

  /**
   * Saves a person or memory candidate on the device at once and queues it for the service;
   * answers the entity id. `revision` is the target's (0 for a new record).
   */
  save(candidate: JsonMap, revision: number, targetId: string | null, options: SaveOptions = {}): Promise<string> {
    return this.run((code) => code.savePersonOrMemory(this, candidate, revision, targetId, options));
  }

  /** Keeps the user's own identity a turn's answer carries, when newer than the stored one. */
  adoptSelf(identity: Readonly<JsonMap>): Promise<void> {
    return this.run((code) => code.adoptSelf(this, identity));
  }

  /** Keeps a routine a turn's answer carries, unless a local change of it waits or the stored one is newer. */
  adoptRoutine(routine: Readonly<JsonMap>): Promise<void> {
    return this.run((code) => code.adoptRoutine(this, routine));
  }

  /** Corrects a person's profession (a role code; null removes it), applied here at once and queued. */
  correctRole(personId: string, role: string | null, language: string): Promise<void> {
    return this.run((code) => code.correctRole(this, personId, role, language));
  }

  /** Corrects the service one fact of one interaction of a person describes, applied here at once and queued. */
  correctService(personId: string, interactionId: string, factId: string, serviceCode: string, language: string): Promise<void> {
    return this.run((code) => code.correctService(this, personId, interactionId, factId, serviceCode, language));
  }

  /** Keeps how long the redraw after an announced change took. */
  recordCorrectionRedraw(change: { readonly kind: string; readonly elapsedMs: () => number }): Promise<void> {
    return this.run((code) => code.recordCorrectionRedraw(this, change));
  }

  /** Queues an edit, or a forget of part of a memory (a forget of the whole memory hides it at once). */
  command(path: "edit" | "forget", body: JsonMap): Promise<void> {
    return this.run((code) => code.queueCommand(this, path, body));
  }

  /** The rows for the sync review, failed and waiting, oldest first. */
  pending(): Promise<PersonalMemoryCommand[]> {
    return this.run((code) => code.pendingCommands(this));
  }

  /** How many changes the outbox holds, whatever their state: what a sign-out now would lose. */
  unsyncedCount(): Promise<number> {
    return this.run((code) => code.unsyncedCount(this));
  }

  /** The waiting routine changes, oldest first. */
  contextPending(): Promise<PersonalMemoryCommand[]> {
    return this.run((code) => code.contextPending(this));
  }

  /** One waiting routine change, if any: callers only ask whether one waits. */
  pendingContext(): Promise<PersonalMemoryCommand[]> {
    return this.run((code) => code.contextPending(this, 1));
  }

  /** Drops a routine change before it is sent. */
  discardContextChange(operationId: string): Promise<void> {
    return this.run((code) => code.discardContextChange(this, operationId));
  }

  /** What the user must decide on for a failed command. */
  reviewCommand(operationId: string): Promise<CommandReview> {
    return this.run((code) => code.reviewCommand(this, operationId));
  }

  /** Applies the user's decision on a failed command; start a drain afterwards. */
  resolveCommand(operationId: string, resolution: CommandResolution): Promise<void> {
    return this.run((code) => code.resolveCommand(this, operationId, resolution));
  }

  /** Posts one usage event at once; never fails. */
  track(event: string, key: string): Promise<void> {
    // Outside the queues and the account fence, as the post itself is; a fetch that fails loses the event, as a failed post does.
    const code = operationsNow;
    if (code !== null) return code.track(this, event, key);
    return operationsCode().then(
      (loaded) => loaded.track(this, event, key),
      () => undefined,
    );
  }

  /** Sends the waiting changes to the service and applies its answers. */
  drain(): Promise<void> {
    return this.run((code) => code.drainOutbox(this));
  }

  /** The saved daily routines (at most 64, by id, removed ones left out). */
  routines(): Promise<PersonalMemoryRow[]> {
    return this.run((code) => code.routines(this));
  }

  /** Saves a routine on the device and queues it for the service. */
  saveRoutine(request: RoutineSaveRequest): Promise<void> {
    return this.run((code) => code.saveRoutine(this, request));
  }

  /** The revision of the anchor's routine without a date, 0 when there is none. */
  routineVersion(anchor: string, scope: string): Promise<number> {
    return this.run((code) => code.routineVersion(this, anchor, scope));
  }

  /** Whether the routines were pulled completely. */
  contextComplete(): Promise<boolean> {
    return this.run((code) => code.contextComplete(this));
  }

  /** The visit-recall question the words ask, if any. */
  visitRecall(text: string): VisitRecall | null {
    return this.visitRecallReader(text);
  }

  /** The local search of people (`"person"`), memories (`"memory"`) or both (null); its first rows are cached. */
  search(text: string, type: SearchType): Promise<PersonalMemoryRow[]> {
    return this.run((code) => code.search(this, text, type));
  }

  /** The cached rows of an earlier search of the same text and type, none when not cached. */
  peekSearch(text: string, type: SearchType): PersonalMemoryRow[] | null {
    return peekSearch(this, text, type);
  }

  /** The people the words ask about, within the day window they name (in `timeZone` on the day of `now`). */
  searchPeopleDated(text: string, now: Date, timeZone: string): Promise<PersonalMemoryRow[]> {
    return this.run((code) => code.searchPeopleDated(this, text, now, timeZone));
  }

  /** The people list, within the day window the words name when they name one. */
  listPeople(text: string, now: Date, timeZone: string): Promise<PersonalMemoryRow[]> {
    return this.run((code) => code.listPeople(this, text, now, timeZone));
  }

  /** The saved people the words name. */
  namedPeople(text: string): Promise<PersonalMemoryRow[]> {
    return this.run((code) => code.namedPeople(this, text));
  }

  /** Whether a find, show, call or message request names a saved person. */
  knownPersonRead(text: string): Promise<boolean> {
    return this.run((code) => code.knownPersonRead(this, text));
  }

  /** One live person or memory with its services and review state; none when absent or forgotten. */
  cached(id: string): Promise<PersonalMemoryRow | null> {
    return this.run((code) => code.cached(this, id));
  }

  /** Saved people's names for speech recognition, newest first. */
  personSpeechLabels(): Promise<PersonSpeechLabel[]> {
    return this.run((code) => code.personSpeechLabels(this));
  }

  /** Whether the people list was pulled to its last page. */
  peopleComplete(): Promise<boolean> {
    return this.run((code) => code.peopleComplete(this));
  }

  /** Whether the whole text is a trade phrase the user taught a search reading for. */
  hasLearnedSearchInterpretation(text: string): Promise<boolean> {
    return this.run((code) => code.hasLearnedSearchInterpretation(this, text));
  }

  /** The appointment action a learned rule gives this sentence on home in the app's language ("ar" or "en"), or null. */
  learnedIntentAction(text: string, language: string): Promise<LearnedIntentAction | null> {
    return this.run((code) => code.learnedIntentAction(this, text, language));
  }

  /** The learned interpretations, by concept, each with `pendingSync`, `operationId` and `syncError`. */
  learnedInterpretations(): Promise<JsonMap[]> {
    return this.run((code) => code.getLearnedInterpretations(this));
  }

  /** Applies the user's correction of an interpretation here at once and queues it; start a drain afterwards. */
  correctInterpretation(interpretation: Readonly<JsonMap>, change: Readonly<JsonMap>): Promise<void> {
    return this.run((code) => code.correctInterpretation(this, interpretation, change));
  }

  /** Undoes a correction the service rejected. */
  discardRejectedInterpretation(operationId: string): Promise<void> {
    return this.run((code) => code.discardRejectedInterpretation(this, operationId));
  }

  /** One pull of the memories the service changed since the last pull; returns when the last page is stored. */
  sync(): Promise<void> {
    return this.run((code) => code.sync(this));
  }

  /** Re-reads one memory from the service; one the service no longer has is forgotten here. */
  refresh(id: string): Promise<void> {
    return this.run((code) => code.refresh(this, id));
  }

  /** The stored history of a memory's current revision, newest first, 100 rows from `offset`. */
  history(id: string, offset = 0): Promise<JsonMap[]> {
    return this.run((code) => code.history(this, id, offset));
  }

  /** One pull of the personal context: the user's own identity and routines. */
  syncContext(): Promise<void> {
    return this.run((code) => code.syncContext(this));
  }

  /** One pull of the learned interpretations. */
  syncLearnedInterpretations(): Promise<void> {
    return this.run((code) => code.syncLearnedInterpretations(this));
  }

  /** The store's part of a sync pass: drain, context, people, interpretations; the first failure ends it silently. */
  syncPass(): Promise<void> {
    return this.run((code) => code.personalMemorySyncStep(this));
  }

  /** Closes the account's database when it is the open one, after the tasks queued before. */
  release(accountId: string): Promise<void> {
    return this.inTurn(() => this.kernel.release(accountId));
  }

  /** Empties the current account's database (for a deleted account, before the scope moves on). */
  clear(): Promise<void> {
    return this.inTurn(() => this.kernel.clear());
  }
}
