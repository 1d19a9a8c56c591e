/**
 * The state of a memory proposal card, apart from its view: the working candidate, the saved
 * people it may be or whose numbers it repeats, and the local-first save and dismissal. Every late
 * answer is fenced by the proposal, the lookup's own sequence number, the card's generation and
 * the store's account generation, so nothing older ever writes into a newer proposal or account.
 */
import { observationErrorLine } from "../../state/user_facing_error";
import type { JsonMap } from "../../core/json/json_map";
import { isJsonMap, member } from "../../core/json/json_map";
import { PeoplePerformance, type PeoplePerformanceSpan } from "../../core/performance/people_performance";
import type { Clock } from "../../core/time/clock";
import { atMost, withDeadline } from "../../core/time/with_deadline";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { canMergeWorkerOrGiveTrade } from "../../domain/personal_memory/identity";
import { candidateFactsOf, memoryCandidateOf } from "../../domain/personal_memory/memory_candidate";
import { validateObservation } from "../../domain/personal_memory/observations";
import type { PersonSaveTicket } from "../../domain/personal_memory/person_workflow_owner";
import { reviewedSharedPhoneAppend, type PhoneCountryContext } from "../../domain/personal_memory/phone_normalization";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { asEvent, workerRole, refreshEditedEvidence, roleFact } from "./memory_proposal_candidate";

export const PROPOSAL_TEXTS = {
  professionFirst: { en: "Choose or enter the profession first.", ar: "اختر المهنة من القائمة أو اكتبها أولًا." },
  saveFailed: { en: "Could not save on this device. Try again.", ar: "تعذر الحفظ على هذا الجهاز. أعد المحاولة." },
} as const satisfies Record<string, BilingualText>;

/** The card keeps at most this many saved entries it may be the same as. */
const MATCH_LIMIT = 5;
const VOICE_STOP_MS = 3000;
const CHOSEN_REFRESH_MS = 3000;
const LOCAL_SAVE_MS = 10_000;
const READ_BACK_MS = 2000;
const DRAIN_MS = 12_000;

export const OBSERVATION_SAVE_TIMEOUT = "OBSERVATION_SAVE_TIMEOUT";
export const OBSERVATION_LOCAL_STORAGE_FAILED = "OBSERVATION_LOCAL_STORAGE_FAILED";

type Row = Readonly<JsonMap>;

/** What the card reads and writes through the personal memory store. */
export interface ProposalStore {
  readonly scopeGeneration: number;
  readonly api: { personalMemoryPost(path: "observations/cancel-draft", body: JsonMap): Promise<unknown> };
  search(text: string, type: "person" | "memory" | null): Promise<readonly Row[]>;
  phoneDuplicates(phones: readonly string[], options?: { readonly remote?: boolean }): Promise<readonly Row[]>;
  currentPhoneCountry(): Promise<PhoneCountryContext | null>;
  track(event: string, key: string): Promise<void>;
  save(candidate: JsonMap, revision: number, targetId: string | null, options: ProposalSaveOptions): Promise<string>;
  cached(id: string): Promise<Row | null>;
  refresh(id: string): Promise<void>;
  drain(): Promise<void>;
}

export interface ProposalSaveOptions {
  readonly phoneCountries: readonly JsonMap[];
  readonly sharedPhone: boolean;
  readonly proposalId: string;
  readonly reminderOperationId: string | null;
}

/** What the card tells home of its save, and what it reads of home. */
export interface ProposalHome {
  /** The id and version of the operation home shows now, and whether it is a saved-person answer. */
  shown(): { readonly operationId: string; readonly version: number; readonly savedList: boolean } | null;
  beginPersonalMemorySave(operationId: string, version: number): PersonSaveTicket | null;
  personalMemorySaved(operationId: string, version: number, entity: Row, ticket: PersonSaveTicket | null): void;
  personalMemorySaveFailed(ticket: PersonSaveTicket): void;
}

export interface ProposalDeps {
  store(): ProposalStore | null;
  readonly clock: Clock;
  /** The app clock's now, for the draft date and the prepared candidate. */
  now(): Date;
  timeZone(): string;
  arabic(): boolean;
  home(): ProposalHome | null;
  /** Stops the voice session, keeping its runtime warm. */
  stopVoice(): Promise<void>;
  /** Ends home's voice conversation for the reason given. */
  endConversation(reason: string): Promise<void>;
  afterNextFrame(callback: () => void): void;
  trace(event: string, fields?: Readonly<Record<string, unknown>>): void;
  /** Tells that an operation id was already used with another payload (a retried, edited save). */
  isPayloadConflict(error: unknown): boolean;
  /** The saved people a refused save names, when the store refused the numbers. */
  refusedPeople(error: unknown): readonly Row[] | null;
}

export interface ProposalInputs {
  readonly memoryCandidate: Readonly<JsonMap>;
  readonly proposalId: string;
  readonly reminderOperationId: string | null;
  readonly operationId: string;
  readonly operationVersion: number;
}

/** What the card's view shows, published after every change. */
export interface ProposalSnapshot {
  readonly candidate: Readonly<JsonMap>;
  readonly draftedAt: Date;
  readonly editing: boolean;
  readonly phoneCountry: PhoneCountryContext | null;
  readonly phoneCountries: readonly JsonMap[];
  readonly matches: readonly Row[];
  readonly duplicates: readonly Row[];
  readonly chosenMatch: Row | null;
  readonly saving: boolean;
  readonly dismissed: boolean;
  readonly sharedPhone: boolean;
  readonly savedId: string | null;
  readonly error: string | null;
  readonly savedEntity: Row | null;
  readonly contactError: string | null;
  /** The store's account no longer is the one the card was shown for: the card shows nothing. */
  readonly stale: boolean;
}

class _ReviewPersonFirst extends Error {
  constructor() {
    super("Review this person first");
  }
}

class _Timeout extends Error {
  constructor(readonly step: string) {
    super(`${step} took too long`);
  }
}

function _isTimeout(error: unknown): boolean {
  return error instanceof _Timeout;
}

/** The id the store gives a new entity saved for this proposal. */
export function ownReceiptId(proposalId: string): string {
  return nameUuid(`person:${nameUuid(`memory-proposal:${proposalId}`)}`);
}

/** The card's own save and lookups; `view` publishes what the card shows. */
export class MemoryProposalState {
  private inputs: ProposalInputs;
  private _candidate: JsonMap | null = null;
  private _draftedAt: Date;
  private _editing = false;
  private _phoneCountry: PhoneCountryContext | null = null;
  private _phoneCountries: JsonMap[] = [];
  private _accountGeneration: number | null = null;
  private _matches: Row[] = [];
  private _duplicates: Row[] = [];
  private _chosenMatch: Row | null = null;
  private _duplicateSeq = 0;
  private _matchSeq = 0;
  private _saving = false;
  private _dismissed = false;
  private _sharedPhone = false;
  private _generation = 0;
  private _savedId: string | null = null;
  private _error: string | null = null;
  private _savedEntity: Row | null = null;
  private _contactError: string | null = null;
  /** Raised when another user signs in; a late pick from before is dropped. */
  private _userEpoch = 0;
  private mounted = false;
  private shown = false;
  readonly view: ValueNotifier<ProposalSnapshot>;

  constructor(
    private readonly deps: ProposalDeps,
    inputs: ProposalInputs,
  ) {
    this.inputs = inputs;
    this._draftedAt = deps.now();
    this.view = new ValueNotifier<ProposalSnapshot>(this.snapshot());
  }

  get proposalId(): string {
    return this.inputs.proposalId;
  }

  /** The working candidate, prepared on first read. */
  get candidate(): JsonMap {
    this._candidate ??= this.prepare(this.inputs.memoryCandidate);
    return this._candidate;
  }

  get generation(): number {
    return this._generation;
  }

  private prepare(map: Readonly<JsonMap>): JsonMap {
    const proposalId = this.inputs.proposalId;
    return asEvent(map, {
      proposalId,
      now: this.deps.now(),
      timeZone: this.deps.timeZone(),
      keptAsEvent: () => this.deps.trace("PERSON_MENTION_KEPT_AS_EVENT", { proposal: proposalId }),
    });
  }

  private snapshot(): ProposalSnapshot {
    const store = this.deps.store();
    const generation = store === null ? null : store.scopeGeneration;
    return {
      candidate: this._candidate ?? this.inputs.memoryCandidate,
      draftedAt: this._draftedAt,
      editing: this._editing,
      phoneCountry: this._phoneCountry,
      phoneCountries: this._phoneCountries,
      matches: this._matches,
      duplicates: this._duplicates,
      chosenMatch: this._chosenMatch,
      saving: this._saving,
      dismissed: this._dismissed,
      sharedPhone: this._sharedPhone,
      savedId: this._savedId,
      error: this._error,
      savedEntity: this._savedEntity,
      contactError: this._contactError,
      stale: this.shown && generation !== this._accountGeneration,
    };
  }

  private publish(): void {
    this.view.set(this.snapshot());
  }

  private accountGeneration(): number | null {
    const store = this.deps.store();
    return store === null ? null : store.scopeGeneration;
  }

  private sameAccount(): boolean {
    return this.accountGeneration() === this._accountGeneration;
  }

  private say(text: BilingualText): string {
    return textIn(this.deps.arabic() ? "ar" : "en", text);
  }

  // ---- lifecycle ----

  /** The card is on screen: the lookups start and the proposal is reported shown. */
  attach(): void {
    this.mounted = true;
    if (this.shown) return;
    this.shown = true;
    this._draftedAt = this.deps.now();
    this._accountGeneration = this.accountGeneration();
    this.deps.afterNextFrame(() => PeoplePerformance.markTurn("draftRendered"));
    fireAndForget(this.loadPhoneCountry(), "memory proposal phone country");
    fireAndForget(this.findMatches(), "memory proposal matches");
    fireAndForget(this.checkDuplicates(), "memory proposal duplicates");
    this.track("MEMORY_PROPOSAL_SHOWN");
    this.publish();
  }

  /** The card is rebuilt with other inputs at the same place: a new proposal starts over. */
  update(inputs: ProposalInputs): void {
    const previous = this.inputs.proposalId;
    this.inputs = inputs;
    if (previous === inputs.proposalId) return;
    this._draftedAt = this.deps.now();
    this._candidate = this.prepare(inputs.memoryCandidate);
    this._editing = false;
    this._phoneCountries = [];
    fireAndForget(this.loadPhoneCountry(), "memory proposal phone country");
    this._generation += 1;
    this._saving = false;
    this._dismissed = false;
    this._sharedPhone = false;
    this._savedId = null;
    this._savedEntity = null;
    this._error = null;
    this._matches = [];
    this._duplicates = [];
    this._chosenMatch = null;
    this._accountGeneration = this.accountGeneration();
    fireAndForget(this.findMatches(), "memory proposal matches");
    fireAndForget(this.checkDuplicates(), "memory proposal duplicates");
    this.publish();
  }

  /** Another user signed in: the proposal is no longer theirs to see. */
  userChanged(): void {
    this._generation += 1;
    this._userEpoch += 1;
    this._dismissed = true;
    this._savedId = null;
    this._savedEntity = null;
    this._matches = [];
    this._duplicates = [];
    this._chosenMatch = null;
    this.publish();
  }

  /** The card left the screen: every pending step drops its result. */
  dispose(): void {
    this.mounted = false;
    this._generation += 1;
  }

  /**
   * The store handed out now changed. Another account's store leaves the card hidden. A store that
   * only now opened, where the card was first shown without one, is this account's: the card takes
   * its generation and runs the lookups it could not run then, instead of vanishing or missing a
   * number another person holds.
   */
  storeChanged(): void {
    const generation = this.accountGeneration();
    if (this.shown && this._accountGeneration === null && generation !== null && !this._saving && this._savedId === null) {
      this._accountGeneration = generation;
      fireAndForget(this.loadPhoneCountry(), "memory proposal phone country");
      fireAndForget(this.findMatches(), "memory proposal matches");
      fireAndForget(this.checkDuplicates(), "memory proposal duplicates");
    }
    this.publish();
  }

  private track(event: string): void {
    const store = this.deps.store();
    if (store !== null) fireAndForget(store.track(event, this.inputs.proposalId), "memory proposal event");
  }

  // ---- lookups ----

  async loadPhoneCountry(): Promise<void> {
    const proposalId = this.inputs.proposalId;
    const generation = this._accountGeneration;
    let country: PhoneCountryContext | null;
    try {
      country = (await this.deps.store()?.currentPhoneCountry()) ?? null;
    } catch {
      return;
    }
    if (!this.mounted || proposalId !== this.inputs.proposalId || this.accountGeneration() !== generation) return;
    this._phoneCountry = country;
    this.publish();
  }

  async findMatches(): Promise<void> {
    const sequence = ++this._matchSeq;
    const candidate = this.candidate;
    const store = this.deps.store();
    const view = memoryCandidateOf(candidate);
    if (view.observation !== null || store === null) return;
    const proposalId = this.inputs.proposalId;
    try {
      const title = view.title.string;
      const type = view.memoryType;
      if (title === null || type === null) return;
      const results = await store.search(title, type === "person" || type === "memory" ? type : null);
      let kept: readonly Row[] = results;
      if (type === "person") {
        kept = results.filter((result) => canMergeWorkerOrGiveTrade(candidate, result));
        if (kept.length < results.length) this.deps.trace("PERSON_NAME_ONLY_SUPPRESSED", { suppressed: results.length - kept.length });
      }
      if (!this.mounted || proposalId !== this.inputs.proposalId || sequence !== this._matchSeq || !this.sameAccount()) return;
      this._matches = kept.slice(0, MATCH_LIMIT);
      this.publish();
    } catch {
      // A failed search leaves the matches as they were.
    }
  }

  async checkDuplicates(): Promise<void> {
    const sequence = ++this._duplicateSeq;
    const candidate = this.candidate;
    const store = this.deps.store();
    if (memoryCandidateOf(candidate).memoryType !== "person" || store === null) return;
    const proposalId = this.inputs.proposalId;
    try {
      const people = await store.phoneDuplicates(this.phones(), { remote: true });
      if (!this.mounted || this._dismissed || this._savedId !== null || proposalId !== this.inputs.proposalId || sequence !== this._duplicateSeq || !this.sameAccount()) return;
      this._duplicates = people.filter((entry) => !this._ownPendingReceipt(entry));
      this.publish();
    } catch {
      // A failed lookup shows no warning; the save checks the numbers again on the device.
    }
  }

  _ownPendingReceipt(entry: Row): boolean {
    return member(entry, "id") === ownReceiptId(this.inputs.proposalId);
  }

  private phones(): string[] {
    const phones = memoryCandidateOf(this.candidate).phones;
    return phones !== null ? phones.map((phone) => (typeof phone === "string" ? phone : String(phone))) : [];
  }

  // ---- editing and choices ----

  /** A call or chat from the review did not open; the line stays while the card lives. */
  reportContactError(line: string): void {
    this._contactError = line;
    this.publish();
  }

  setEditing(editing: boolean): void {
    if (this._saving) return;
    this._editing = editing;
    this.publish();
  }

  /** The name as the user typed it. */
  editTitle(title: string): void {
    const candidate = this.candidate;
    candidate["title"] = title;
    if (memoryCandidateOf(candidate).memoryType === "person") candidate["personName"] = title;
    this.editedEvidence();
  }

  /** The numbers as the phone editor reports them, with the countries the user chose. */
  editPhones(phones: readonly string[], countries: readonly JsonMap[]): void {
    this.candidate["phones"] = [...phones];
    this._phoneCountries = [...countries];
    this.editedEvidence();
  }

  /** Done: the editors close and the lookups run over the edited candidate. */
  finishEditing(): void {
    this._editing = false;
    this.publish();
    fireAndForget(this.findMatches(), "memory proposal matches");
    fireAndForget(this.checkDuplicates(), "memory proposal duplicates");
  }

  refreshEditedEvidence(): void {
    refreshEditedEvidence(this.candidate, this.inputs.memoryCandidate);
  }

  private editedEvidence(): void {
    this.refreshEditedEvidence();
    this.publish();
  }

  /**
   * A check the view runs before applying a pick that answers later (a day, a country): the card
   * still stands for the same proposal, account and user. A late answer is dropped.
   */
  pickFence(): () => boolean {
    const proposalId = this.inputs.proposalId;
    const account = this._accountGeneration;
    const userEpoch = this._userEpoch;
    return () => this.mounted && !this._dismissed && proposalId === this.inputs.proposalId && userEpoch === this._userEpoch && this.accountGeneration() === account;
  }

  /** The worker editor's name: the person's name and title; a chosen match no longer holds. */
  editWorkerName(name: string): void {
    const candidate = this.candidate;
    candidate["personName"] = name;
    candidate["title"] = name;
    this._chosenMatch = null;
    this.refreshEditedEvidence();
  }

  /** The worker notes or personal details as typed; emptied, they stay an empty text the user wrote. */
  editUserNotes(notes: string): void {
    const candidate = this.candidate;
    candidate["notes"] = notes;
    candidate["notesSource"] = "USER";
  }

  /** The general card's notes; blank removes them. */
  editGeneralNotes(notes: string): void {
    this.userText("notes", "notesSource", notes);
  }

  /** The general card's visit title; blank removes it. */
  editVisitTitle(title: string): void {
    this.userText("interactionTitle", "titleSource", title);
  }

  private userText(key: string, source: string, text: string): void {
    const candidate = this.candidate;
    if (text.trim() === "") {
      delete candidate[key];
      delete candidate[source];
      return;
    }
    candidate[key] = text;
    candidate[source] = "USER";
  }

  /** An editor's chosen day, as the stored instant (noon of it in the user's zone) at day precision. */
  chooseEventDay(occurredAt: string): void {
    const candidate = this.candidate;
    candidate["occurredAt"] = occurredAt;
    candidate["timePrecision"] = "DAY";
    this.publish();
  }

  /** Writes the observation as a new map, so the service's candidate is never changed. */
  private editObservation(change: (observation: JsonMap) => void): void {
    const candidate = this.candidate;
    const current = memoryCandidateOf(candidate).observation;
    if (current === null) return;
    const observation: JsonMap = { ...current };
    change(observation);
    candidate["observation"] = observation;
  }

  /** The observation's subject, which is also the memory's title. */
  editObservationSubject(subject: string): void {
    this.editObservation((observation) => {
      observation["subject"] = subject;
    });
    this.candidate["title"] = subject;
    this.refreshEditedEvidence();
  }

  editObservationDay(day: string): void {
    this.editObservation((observation) => {
      observation["occurredDate"] = day;
    });
    this.publish();
  }

  /** The typed count: a whole number, or none. */
  editObservationQuantity(quantity: number | null): void {
    this.editObservation((observation) => {
      observation["quantity"] = quantity;
    });
    this.publish();
  }

  /**
   * A country chosen for a phone row: the number is rewritten in its national form, and that form
   * keeps one country entry, the user's.
   */
  choosePhoneCountryFor(phone: string, nationalForm: string, country: string): void {
    const candidate = this.candidate;
    const phones = memoryCandidateOf(candidate).phones;
    if (phones !== null) candidate["phones"] = phones.map((element: unknown) => ((typeof element === "string" ? element : JSON.stringify(element)) === phone ? nationalForm : element));
    this._phoneCountries = [...this._phoneCountries.filter((entry) => member(entry, "rawValue") !== phone && member(entry, "rawValue") !== nationalForm), { rawValue: nationalForm, country, normalizationSource: "USER_SELECTED_COUNTRY" }];
    this.editedEvidence();
  }

  /**
   * A profession from a picker: the one role fact of this card (the same id every time) replaces
   * any other, an earlier choice of match no longer holds, and the matches are looked up again.
   */
  selectProfession(text: string): void {
    const candidate = this.candidate;
    const kept = memoryCandidateOf(candidate).facts.filter((fact) => member(fact, "kind") !== "role");
    candidate["facts"] = [...kept, roleFact(this.inputs.proposalId, text.trim())];
    this._error = null;
    this._chosenMatch = null;
    this._matches = [];
    this.editedEvidence();
    fireAndForget(this.findMatches(), "memory proposal matches");
  }

  /** Add this to a saved entry instead of saving it apart; none saves it as its own entry. */
  chooseMatch(entry: Row | null): void {
    if (this._saving) return;
    this._chosenMatch = entry;
    this.publish();
  }

  /** The number is a shared family or business number: save without the warning. */
  declareSharedPhone(): Promise<void> {
    this._sharedPhone = true;
    this._chosenMatch = null;
    this._duplicates = [];
    this.publish();
    return this.save();
  }

  /** The duplicate warning's choice of a saved person to take the work. */
  addWorkTo(person: Row): Promise<void> {
    this._chosenMatch = person;
    this.publish();
    return this.save();
  }

  _validObservationForSave(observation: unknown): boolean {
    if (!isJsonMap(observation)) return false;
    try {
      validateObservation(observation);
      return true;
    } catch {
      return false;
    }
  }

  /** Save is offered: not while saving, and for an observation only when it validates. */
  get canSave(): boolean {
    if (this._saving) return false;
    // An observation of another type than a map is none: the save is offered.
    const observation = memoryCandidateOf(this.candidate).observation;
    return observation === null || this._validObservationForSave(observation);
  }

  // ---- saving ----

  async save(): Promise<void> {
    const candidate = this.candidate;
    const view = memoryCandidateOf(candidate);
    const person = view.memoryType === "person";
    const hasService = candidateFactsOf(view, "service").length > 0;
    if (person && workerRole(candidate, this.deps.arabic()) === null && hasService) {
      this._error = this.say(PROPOSAL_TEXTS.professionFirst);
      this.publish();
      return;
    }
    if (this._saving || !this.sameAccount()) return;
    const span = PeoplePerformance.begin();
    span.mark("saveTap");
    const g = ++this._generation;
    const observation = view.observation !== null;
    if (observation) this.deps.trace("SAVE_TAP");
    const home = this.deps.home();
    const { operationId, operationVersion } = this.inputs;
    const ticket = home?.beginPersonalMemorySave(operationId, operationVersion) ?? null;
    this._saving = true;
    this._error = null;
    this.publish();
    fireAndForget(
      atMost(this.deps.clock, this.deps.stopVoice().catch(() => undefined), VOICE_STOP_MS),
      "stop the voice session for a memory save",
    );
    const live = (): boolean => this.mounted && this._generation === g && this.sameAccount();
    const end = (): void => {
      if (this.mounted && this._generation === g) {
        this._saving = false;
        this.publish();
      }
    };
    try {
      await this.saveSteps(g, span, ticket, live, end);
    } catch (error) {
      await this.saveFailed(error, g, span, ticket, live);
      end();
    }
  }

  /** Steps 9 to 14 of a save; a thrown failure goes to `saveFailed`. */
  private async saveSteps(g: number, span: PeoplePerformanceSpan, ticket: PersonSaveTicket | null, live: () => boolean, end: () => void): Promise<void> {
    const candidate = this.candidate;
    const person = memoryCandidateOf(candidate).memoryType === "person";
    const store = this.deps.store();
    if (store === null) throw new Error("No personal memory store");
    if (this._chosenMatch !== null) {
      if (person && !canMergeWorkerOrGiveTrade(candidate, this._chosenMatch)) {
        this._chosenMatch = null;
      } else {
        const id = String(member(this._chosenMatch, "id"));
        let entry = await store.cached(id);
        if (entry === null) {
          await withDeadline(this.deps.clock, store.refresh(id), CHOSEN_REFRESH_MS, () => new _Timeout("refresh"));
          entry = await store.cached(id);
        }
        if (!live()) return end();
        if (entry === null) throw new _ReviewPersonFirst();
        this._chosenMatch = person && !canMergeWorkerOrGiveTrade(candidate, entry) ? null : entry;
      }
    }
    if (person) {
      const local = await store.phoneDuplicates(this.phones(), { remote: false });
      if (!this.mounted) return;
      if (this._generation !== g || !this.sameAccount()) return end();
      const chosenId = this._chosenMatch === null ? null : member(this._chosenMatch, "id");
      const conflicting = local.filter((entry) => member(entry, "id") !== chosenId && !this._ownPendingReceipt(entry));
      if (conflicting.length > 0 && !this._sharedPhone && !reviewedSharedPhoneAppend(this.phones(), this._chosenMatch)) {
        if (ticket !== null) this.deps.home()?.personalMemorySaveFailed(ticket);
        this._duplicates = [...local];
        this._chosenMatch = null;
        return end();
      }
    }
    const chosen = this._chosenMatch;
    const revision = chosen === null ? 0 : Number(member(chosen, "revision") ?? 0);
    const targetId = chosen === null ? null : String(member(chosen, "id"));
    const savedId = await withDeadline(
      this.deps.clock,
      store.save(candidate, Number.isFinite(revision) ? revision : 0, targetId, {
        phoneCountries: this._phoneCountries,
        sharedPhone: this._sharedPhone,
        proposalId: this.inputs.proposalId,
        reminderOperationId: this.inputs.reminderOperationId,
      }),
      LOCAL_SAVE_MS,
      () => new _Timeout("save"),
    );
    if (!this.mounted) return;
    if (this._generation !== g || !this.sameAccount()) return end();
    await this.saved(savedId, g, span, ticket, live, end);
  }

  /** Steps 12 to 14: the saved state, the read-back and the report to home. */
  private async saved(savedId: string, g: number, span: PeoplePerformanceSpan, ticket: PersonSaveTicket | null, live: () => boolean, end: () => void, entity: Row | null = null): Promise<void> {
    const store = this.deps.store();
    span.mark("localDurable");
    this._savedId = savedId;
    this._saving = false;
    this.publish();
    if (entity === null && store !== null) {
      try {
        const read = await withDeadline(this.deps.clock, store.cached(savedId), READ_BACK_MS, () => new _Timeout("read back"));
        if (!this.mounted) return;
        if (!live()) return end();
        this._savedEntity = read;
        this.publish();
      } catch {
        // The receipt below stands in for the entity the device could not read back in time.
      }
    } else if (entity !== null) {
      this._savedEntity = entity;
      this.publish();
    }
    fireAndForget(this.syncSaved(savedId, g), "memory proposal follow-up sync");
    if (live()) {
      this.deps.home()?.personalMemorySaved(this.inputs.operationId, this.inputs.operationVersion, this._savedEntity ?? this.provisionalReceipt(savedId), ticket);
    }
    span.mark("nextReady");
    if (memoryCandidateOf(this.candidate).observation !== null) this.receiptTraces(g);
    end();
  }

  /**
   * After the receipt's first frame. Home may already have replaced a memory-only turn by its
   * saved list, which takes this card away; the receipt was still drawn, as that list.
   */
  private receiptTraces(g: number): void {
    const { operationId, operationVersion } = this.inputs;
    const generation = this._accountGeneration;
    this.deps.afterNextFrame(() => {
      const cardStands = this.mounted && this._generation === g && this.sameAccount();
      const shown = this.deps.home()?.shown() ?? null;
      const savedList = shown !== null && shown.operationId === operationId && shown.version === operationVersion + 1 && shown.savedList && this.accountGeneration() === generation;
      if (!cardStands && !savedList) return;
      this.deps.trace("RECEIPT_RENDERED");
      this.deps.trace("NEXT_READY");
    });
  }

  private provisionalReceipt(savedId: string): JsonMap {
    const candidate = this.candidate;
    const field = (key: string): unknown => member(candidate, key) ?? null;
    const observation = memoryCandidateOf(candidate).observation;
    return {
      id: savedId,
      type: field("memoryType"),
      title: field("title"),
      phones: field("phones"),
      pendingSync: true,
      interactions: [
        {
          facts: field("facts"),
          occurredAt: field("occurredAt"),
          timePrecision: field("timePrecision"),
          observation: field("observation"),
          occurredDate: observation === null ? null : (member(observation, "occurredDate") ?? null),
          originalText: field("originalText"),
        },
      ],
    };
  }

  private async saveFailed(error: unknown, g: number, span: PeoplePerformanceSpan, ticket: PersonSaveTicket | null, live: () => boolean): Promise<void> {
    const refused = this.deps.refusedPeople(error);
    if (refused !== null) {
      span.mark("failed");
      if (ticket !== null) this.deps.home()?.personalMemorySaveFailed(ticket);
      if (live()) {
        this._duplicates = [...refused];
        this._chosenMatch = null;
        this.publish();
      }
      return;
    }
    if (this.deps.isPayloadConflict(error) && (await this.adoptEarlierSave(g, span, ticket, live))) return;
    if (ticket !== null) this.deps.home()?.personalMemorySaveFailed(ticket);
    let line: string | null = null;
    if (memoryCandidateOf(this.candidate).observation !== null) {
      const code = _isTimeout(error) ? OBSERVATION_SAVE_TIMEOUT : OBSERVATION_LOCAL_STORAGE_FAILED;
      this.deps.trace("OBSERVATION_ERROR", { code });
      line = observationErrorLine(code, this.deps.arabic());
    }
    if (live()) {
      this._error = line ?? this.say(PROPOSAL_TEXTS.saveFailed);
      this.publish();
    }
  }

  /**
   * A save that timed out may still have landed; retried after an edit, the store then refuses the
   * other payload under the same proposal. The first version is what the device holds, so the card
   * shows it saved rather than failing every retry.
   */
  private async adoptEarlierSave(g: number, span: PeoplePerformanceSpan, ticket: PersonSaveTicket | null, live: () => boolean): Promise<boolean> {
    const store = this.deps.store();
    if (store === null) return false;
    const chosen = this._chosenMatch === null ? null : member(this._chosenMatch, "id");
    const ids = [ownReceiptId(this.inputs.proposalId), ...(typeof chosen === "string" ? [chosen] : [])];
    for (const id of ids) {
      let entry: Row | null;
      try {
        entry = await withDeadline(this.deps.clock, store.cached(id), READ_BACK_MS, () => new _Timeout("read back"));
      } catch {
        continue;
      }
      if (entry === null) continue;
      if (!live()) return true;
      const savedId = typeof member(entry, "id") === "string" ? String(member(entry, "id")) : id;
      await this.saved(savedId, g, span, ticket, live, () => undefined, entry);
      return true;
    }
    return false;
  }

  async syncSaved(id: string, g: number): Promise<void> {
    const store = this.deps.store();
    if (store === null) return;
    try {
      await withDeadline(this.deps.clock, store.drain(), DRAIN_MS, () => new _Timeout("drain"));
      const entry = await withDeadline(this.deps.clock, store.cached(id), READ_BACK_MS, () => new _Timeout("read back"));
      if (this.mounted && this._generation === g && this.sameAccount()) {
        this._savedEntity = entry;
        this.publish();
      }
    } catch {
      // The card keeps showing the change as waiting to sync.
    }
  }

  // ---- dismissal ----

  _notNow(): void {
    if (this._saving) return;
    const shown = this.deps.home()?.shown() ?? null;
    const { operationId, operationVersion, reminderOperationId } = this.inputs;
    const endsConversation = shown !== null && shown.operationId === operationId && shown.version === operationVersion && reminderOperationId === null;
    this._dismissed = true;
    this.publish();
    const store = this.deps.store();
    const { observation, draftId } = memoryCandidateOf(this.candidate);
    if (observation !== null && draftId !== null && store !== null) {
      fireAndForget(
        store.api.personalMemoryPost("observations/cancel-draft", { draftId }).catch(() => undefined),
        "cancel the observation draft",
      );
    }
    if (endsConversation) fireAndForget(this.deps.endConversation("memory-dismiss"), "end the conversation after Not now");
    this.track("MEMORY_DISMISSED");
  }
}
