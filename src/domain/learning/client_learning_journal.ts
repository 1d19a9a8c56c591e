/**
 * The device's own record of how each turn went, per account, never sent to the server: the raw
 * material of the speech aliases that local understanding reads. The journal keeps the newest
 * events in memory with the projection built over them, and writes every event through its
 * account's storage one after another.
 */
import type { LearningEvent, LearningEventType } from "../understanding/learning_event";
import type { SpeechAliasProjection } from "../understanding/speech_alias_projection";
import { loadSpeechAliasCode, NO_SPEECH_ALIASES, speechAliasCodeLoaded } from "../understanding/speech_alias_code";
import { transcriptEdited } from "./transcript_edit";

/** Where one account's events are kept. */
export interface LearningJournalStorage {
  append(event: LearningEvent): Promise<void>;
  /** The newest events, oldest first; a stored row that gives no event is left out. */
  all(): Promise<LearningEvent[]>;
}

export type LearningJournalStorageFactory = (accountId: string) => LearningJournalStorage;

/** The events kept in memory and in the table: enough history for the aliases, bounded in cost. */
export const MAX_JOURNAL_EVENTS = 5000;

export const NO_JOURNAL_STORAGE_MESSAGE = "The learning journal has no storage for this account.";

/** The types the projection reads; any other event leaves the aliases as they are. */
const AFFECTS_ALIASES: ReadonlySet<LearningEventType> = new Set([
  "userTranscriptEdit",
  "actionConfirmed",
  "actionSucceeded",
  "cloudRescueSucceeded",
  "actionCancelled",
  "actionUndone",
  "actionFailed",
]);

export class ClientLearningJournal {
  #accountId: string;
  readonly #storageFor: LearningJournalStorageFactory;
  #storage: LearningJournalStorage | null = null;
  #events: LearningEvent[] = [];
  #projection: SpeechAliasProjection = NO_SPEECH_ALIASES;
  /** Events dropped since the last rebuild took a taught alias's turn with them: the next rebuild must run. */
  #aliasesBehind = false;
  #loading: Promise<void> | null = null;
  #writes: Promise<void> = Promise.resolve();

  constructor(accountId: string, storageFor: LearningJournalStorageFactory) {
    this.#accountId = accountId;
    this.#storageFor = storageFor;
  }

  get accountId(): string {
    return this.#accountId;
  }

  /** The loaded events, oldest first. */
  get events(): readonly LearningEvent[] {
    return this.#events;
  }

  /** The speech aliases local understanding reads; empty until the account's events are loaded. */
  get projection(): SpeechAliasProjection {
    return this.#projection;
  }

  /** The account's load, shared by every caller; a failed one is tried again at the next call. */
  ready(): Promise<void> {
    if (this.#loading !== null) return this.#loading;
    const loading = this.#load(this.#accountId);
    this.#loading = loading;
    loading.catch(() => {
      // Only the load still in place is forgotten: a newer account's load stays.
      if (this.#loading === loading) this.#loading = null;
    });
    return loading;
  }

  /**
   * Queues the event's write behind every earlier one. The chain swallows a failure so the next
   * write still runs; the caller's promise carries it.
   */
  record(event: LearningEvent): Promise<void> {
    const accountId = this.#accountId;
    const write = this.#writes.then(() => this.#write(event, accountId));
    this.#writes = write.catch(() => undefined);
    return write;
  }

  /** Serves another account: the old account's events leave memory at once. */
  changeAccount(accountId: string): Promise<void> {
    if (accountId === this.#accountId && this.#loading !== null) return this.#loading;
    this.#accountId = accountId;
    this.#storage = null;
    this.#events = [];
    this.#projection = NO_SPEECH_ALIASES;
    this.#aliasesBehind = false;
    this.#loading = null;
    return this.ready();
  }

  /**
   * Records the user's correction of a transcript put before them: the word pairs it teaches,
   * heard word then corrected word (an empty list when it teaches none).
   */
  transcriptEdited(now: Date, corrected: string, heard: string, eventId: string, turnId: string): Promise<void> {
    return transcriptEdited(this, now, corrected, heard, eventId, turnId);
  }

  async #load(accountId: string): Promise<void> {
    const storage = this.#storageFor(accountId);
    // The projection's code comes in beside the read: it is needed only once the events are in.
    const [stored, aliases] = await Promise.all([storage.all(), loadSpeechAliasCode()]);
    // An account change meanwhile drops this result: its events are another account's.
    if (this.#accountId !== accountId) return;
    const sorted = stored.map((event, index) => ({ event, index, ms: event.time.getTime() }));
    sorted.sort((x, y) => x.ms - y.ms || x.index - y.index);
    const events = sorted.slice(Math.max(0, sorted.length - MAX_JOURNAL_EVENTS)).map((entry) => entry.event);
    this.#storage = storage;
    this.#events = events;
    this.#projection = aliases.SpeechAliasProjection.rebuild(events);
    this.#aliasesBehind = false;
  }

  async #write(event: LearningEvent, accountId: string): Promise<void> {
    await this.ready();
    if (this.#accountId !== accountId) return;
    const storage = this.#storage;
    if (storage === null) throw new Error(NO_JOURNAL_STORAGE_MESSAGE);
    await storage.append(event);
    if (this.#accountId !== accountId) return;
    if (this.#events.some((known) => known.id === event.id)) return;
    this.#events.push(event);
    const dropped = this.#events.length > MAX_JOURNAL_EVENTS ? this.#events.splice(0, this.#events.length - MAX_JOURNAL_EVENTS) : [];
    // Only a turn with a transcript edit teaches aliases, so the rebuild over all events (the
    // full journal's biggest cost, and megabytes of garbage at every record) is skipped when
    // neither this event nor an event dropped since the last rebuild belongs to such a turn: it
    // would give the projection already held.
    if (dropped.length > 0 && _touchesEditedTurn(dropped, dropped, this.#events)) this.#aliasesBehind = true;
    if (!AFFECTS_ALIASES.has(event.type)) return;
    if (!this.#aliasesBehind && !_touchesEditedTurn([event], dropped, this.#events)) return;
    // The load awaited above brought the projection's code in.
    const aliases = speechAliasCodeLoaded() ?? (await loadSpeechAliasCode());
    if (this.#accountId !== accountId) return;
    this.#projection = aliases.SpeechAliasProjection.rebuild(this.#events);
    this.#aliasesBehind = false;
  }
}

/** Whether a transcript edit of one of `of`'s turns is among the dropped or the kept events. */
function _touchesEditedTurn(of: readonly LearningEvent[], dropped: readonly LearningEvent[], kept: readonly LearningEvent[]): boolean {
  const turns = new Set(of.map((known) => known.turnId));
  const edited = (known: LearningEvent): boolean => known.type === "userTranscriptEdit" && turns.has(known.turnId);
  return dropped.some(edited) || kept.some(edited);
}
