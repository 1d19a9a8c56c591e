import { Temporal } from "temporal-polyfill";
import { isJsonMap, own, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { answerWithPeriod, answerWithWords, languageOf, readRelativeTurn, readReminderTurn, turnSetting, type TurnSetting } from "./capture_reading";
import { readQuestion } from "./capture_questions";
import { answerDraftWithPeriod, answerDraftWithWords, askForTime, readTimedReminder } from "./capture_time";
import { invalidRequest, unauthorizedReply } from "./error_route";
import { createCaptureResults, type FakeCaptureResults } from "./capture_results";
import { readExpenseTurn } from "./capture_expense";
import { readSpendingQuestion } from "./capture_spending";
import { readMeetingTurn } from "./capture_meeting";
import { readPersonFacts, readPersonQuestion } from "./capture_person";
import { isBareYesOrNo } from "./bare_reply";

/** What a turn or action made: an operation to answer, or a failure reply. */
type Made = { readonly json: JsonMap } | { readonly reply: FakeReply };

/** One choice of a scripted "choosing" answer. */
export interface FakeChoice {
  readonly optionRef: string;
  readonly title: string;
  readonly dateTime?: string;
  readonly timezone?: string;
}

/**
 * What the service holds of a read turn beside what it answers, never sent: the importance its
 * words gave (saved with the record), and, while a question is open, how the day was said and a
 * repetition still waiting for its time.
 */
export type HeldFacts = JsonMap;

/**
 * What the fake service makes of the next turn or action. Operation outcomes are stored and
 * followed by later reads and actions; "error" and "drop" answer once and store nothing.
 */
export type FakeCaptureOutcome =
  | {
      readonly kind: "awaitingConfirmation";
      readonly title?: string;
      readonly message?: string;
      readonly dateTime?: string;
      readonly timezone?: string;
      readonly memory?: boolean;
      readonly confirmationLabel?: string;
      /** The reminder's repetition rule, as the reminder records carry it. */
      readonly recurrence?: JsonMap;
      /** A meeting: the preview says so, and the record saved from it is a meeting with a workspace. */
      readonly isMeeting?: boolean;
      readonly notes?: string;
      readonly held?: HeldFacts;
    }
  | { readonly kind: "replyOnly"; readonly message?: string; readonly extra?: JsonMap }
  /** Reads answer "processing" until `settle` moves it on to `then` (default: awaiting confirmation). */
  | { readonly kind: "processing"; readonly message?: string; readonly then?: FakeCaptureOutcome }
  | { readonly kind: "choosing"; readonly options: readonly FakeChoice[]; readonly message?: string }
  | {
      readonly kind: "needsClarification";
      readonly missingFields?: readonly string[];
      readonly draft?: JsonMap;
      readonly message?: string;
      readonly held?: HeldFacts;
      /** Why the question is asked, where a reason has a code of its own ("past_time"). */
      readonly errorCode?: string;
    }
  | { readonly kind: "failed"; readonly errorCode?: string; readonly message?: string }
  /** Any operation JSON (the id and version are filled in unless given), also one the client must refuse. */
  | { readonly kind: "operation"; readonly json: JsonMap }
  /** An HTTP failure: the error envelope, or no body at all when `code` is null (a bare 502). */
  | { readonly kind: "error"; readonly status: number; readonly code?: string | null; readonly message?: string; readonly details?: JsonMap }
  /** The connection is dropped without an answer. */
  | { readonly kind: "drop" };

/** One operation as the fake service keeps it. */
export interface FakeOperation {
  readonly id: string;
  readonly turnId: string;
  /** The account the turn belongs to (what `userOf` named); null where the area runs without accounts. */
  readonly owner: string | null;
  /** The operation JSON the service answers now. */
  json: JsonMap;
  /** What a processing operation becomes when settled. */
  next: FakeCaptureOutcome | null;
}

/** What one turn or action came to, for a console that follows the local run (never its words). */
export interface FakeTurnReport {
  /** null for a turn refused before it made an operation. */
  readonly operationId: string | null;
  /** The action's name; null for a turn of words. */
  readonly action: string | null;
  /** The operation's wire status, else "http <status>" or "dropped". */
  readonly outcome: string;
}

export interface FakeCaptureOptions {
  /** Wall-clock ms for record times and receipts (tests pass their fake clock). */
  readonly now?: () => number;
  /**
   * The account of a request, null refusing it with 401 (pass the auth area's `userOf`); every
   * operation, replay and acknowledgement is then that account's alone. Without it any request
   * with a bearer token is accepted and its turns belong to no account, seen by every caller.
   */
  readonly userOf?: (request: FakeRequest) => string | null;
  /** Told of every new turn and action with what it came to (repeats of a request id are not). */
  readonly onTurn?: (report: FakeTurnReport) => void;
  /** Told of every reminder a confirm saved, with the operation's account, so the reminder feed delivers it. */
  readonly onReminderSaved?: (owner: string | null, record: JsonMap) => void;
  /** The default expense currency of a request's account, which unscripted words about spending are read with. */
  readonly expenseCurrencyOf?: (request: FakeRequest) => string | null;
  /** The saved expenses of a request's account, which an unscripted question about spending is answered from. */
  readonly expenseRecordsOf?: (request: FakeRequest) => readonly JsonMap[];
  /**
   * The reminders a request's account holds, which an unscripted question about the schedule is
   * answered from (default: those this area's turns saved for the request's owner).
   */
  readonly reminderRecordsOf?: (request: FakeRequest) => readonly JsonMap[];
  /** The saved information of a request's account, which any other question is answered from (default: this area's own saves). */
  readonly memoryRecordsOf?: (request: FakeRequest) => readonly JsonMap[];
  /** The people a request's account saved, which a question for a person of a profession is answered from (default: none). */
  readonly personRecordsOf?: (request: FakeRequest) => readonly JsonMap[];
  /** The same for a turn the live relay heard, by the account that owns it. */
  readonly personRecordsOfOwner?: (owner: string | null) => readonly JsonMap[];
}

/** What an unscripted turn is read against: the account's currency and records. */
interface TurnLookups {
  readonly currency: () => string | null;
  readonly expenses: () => readonly JsonMap[];
  readonly reminders: () => readonly JsonMap[];
  readonly memories: () => readonly JsonMap[];
  readonly people: () => readonly JsonMap[];
}

/** What a test can read and steer of the fake capture backend. */
export interface FakeCaptureState {
  readonly operations: ReadonlyMap<string, FakeOperation>;
  /** Turn ids with the number of requests that carried each (turns, uploads and actions). */
  readonly turnAttempts: ReadonlyMap<string, number>;
  /** Scripts the outcome of the next new turn (text or audio); taken first in, first out. */
  nextTurn(outcome: FakeCaptureOutcome): void;
  /** Scripts the outcome of the next new action, whatever the action is. */
  nextAction(outcome: FakeCaptureOutcome): void;
  /**
   * Scripts the next turn that continues an open proposal to be taken as new words for it, as
   * the service does with an amendment: the proposal answers at its next version with `outcome`.
   */
  nextRevision(outcome: Exclude<FakeCaptureOutcome, { kind: "error" | "drop" }>): void;
  /** Moves a processing operation on to its scripted outcome (or `outcome`) at the next version. */
  settle(operationId: string, outcome?: FakeCaptureOutcome): JsonMap;
  /** The operation a turn made, or null. */
  operationOfTurn(turnId: string): FakeOperation | null;
  /**
   * Reads words the live relay heard as a new turn of the account `owner`, stored with the
   * typed turns' operations so that its actions and reads work on it. Answers the operation's
   * forms in order: the one the words made, then, with `commit` on an awaited proposal, its
   * committed form (without its receipt when `receipt` is false). Empty when the reading fails.
   */
  spokenTurn(turnId: string, owner: string | null, words: string, setting: { readonly zone: string; readonly locale: string | null }, options?: { readonly commit?: boolean; readonly receipt?: boolean }): readonly JsonMap[];
  /** The diagnostics answer (default: version 1, review contract, analysis ready). */
  diagnostics: FakeReply;
  /** The resync answer's "capabilities" (default: none sent). */
  capabilities: JsonMap | null;
  /** The speculate answer's "speculation" (default "started"). */
  speculation: string;
  /** Added to every operation answer as "serverTiming" when set. */
  serverTiming: JsonMap | null;
  /**
   * The transcript of an upload that carries no streaming words, as a test plans it. Empty by
   * default: the fake cannot hear audio, so such an upload is refused as speech it could not read
   * (unless a scripted turn answers it), rather than answered with words nobody said.
   */
  audioTranscript: string;
  /** An edit sent with commit saves the record at once; otherwise it answers a new proposal version. */
  editsCommit: boolean;
  /** The search results the user picked ("capture/search-choice"), oldest first. */
  readonly searchChoices: readonly FakeSearchChoice[];
  /** The body of every audio upload, as it came (its "audio" in Base64), oldest first. */
  readonly audioUploads: readonly JsonMap[];
  /**
   * Forgets what the service answered the turn `turnId` (of any account): a resync then reports
   * it not applied, and the next request under that id is a new turn.
   */
  forgetTurn(turnId: string): void;
  /** The paged results of semantic answers. */
  readonly results: FakeCaptureResults;
}

/** One pick of a search result as the client reported it. */
export interface FakeSearchChoice {
  readonly user: string | null;
  readonly operationId: string;
  readonly source: string;
  readonly id: string;
}

const CAPTURE = "/api/v1/capture";
const TERMINAL: ReadonlySet<string> = new Set(["committed", "cancelled", "failed", "reply_only"]);
const HOUR_MS = 3_600_000;
const DEFAULT_ZONE = "Asia/Muscat";
/** The fields of an edit that move the preview's time rather than stand in it. */
const EDITED_TIME: ReadonlySet<string> = new Set(["date", "hour", "minute"]);
const EDIT_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The preview after an edit: every field as given (title, notes, interval, repeat end, meeting
 * settings…), but the day, hour and minute, which move its time as read on the clock of the
 * operation's zone.
 */
function editedPreview(preview: JsonMap, fields: JsonMap, zone: string, nowMs: number): JsonMap {
  const edited: JsonMap = { ...preview };
  for (const [key, value] of Object.entries(fields)) if (!EDITED_TIME.has(key)) edited[key] = value;
  const date = own(fields, "date");
  const hour = own(fields, "hour");
  const minute = own(fields, "minute");
  const current = textField(preview, "dateTime");
  const wall = Temporal.Instant.from(current ?? new Date(nowMs).toISOString()).toZonedDateTimeISO(zone);
  let moved = wall;
  if (typeof date === "string" && EDIT_DAY.test(date)) {
    const day = Temporal.PlainDate.from(date);
    moved = moved.with({ year: day.year, month: day.month, day: day.day });
  }
  if (typeof hour === "number" && Number.isInteger(hour) && hour >= 0 && hour <= 23) moved = moved.with({ hour, minute: typeof minute === "number" && Number.isInteger(minute) ? minute : 0, second: 0, millisecond: 0 });
  if (moved !== wall || current === null) edited["dateTime"] = moved.toInstant().toString({ fractionalSecondDigits: 3 });
  return edited;
}

/** A UUID-shaped id that is the same on every run: "<lead>-0000-4000-8000-<n in hex>". */
function fakeUuid(lead: string, n: number): string {
  return `${lead}-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

function textField(body: unknown, key: string): string | null {
  const value = own(body, key);
  return typeof value === "string" ? value : null;
}

function failureReply(outcome: Extract<FakeCaptureOutcome, { kind: "error" | "drop" }>): FakeReply {
  if (outcome.kind === "drop") return { drop: true };
  if (outcome.code === null) return { status: outcome.status };
  return errorEnvelope(outcome.status, outcome.code ?? "fake_failure", outcome.message ?? "The fake service refused.", outcome.details ?? null);
}

/**
 * The capture endpoints of the fake backend. Operations are deterministic: ids are UUID-shaped
 * counters, every action raises the version by one, and a confirm commits at version + 1 with a
 * receipt whose draft version is the version confirmed. Requests are de-duplicated by turn id
 * the way the service does it, through the "x-request-id" header: a request id seen before gets
 * the answer it got the first time instead of a second operation, while a request without one
 * always makes a new turn. Tests script what the next turn or action makes (`nextTurn`,
 * `nextAction`); without a script, a question about spending is answered with the recorded
 * spending of the period it names (capture_spending), words about spending with an amount in digits are proposed as
 * an expense candidate in the currency they name with the account's default (capture_expense),
 * a question for a person of a profession is answered from the people the account saved
 * (capture_person), another question from the account's reminders or saved information
 * (capture_questions), words that set up a meeting are proposed as a meeting at the time they say
 * (capture_meeting), words about a person as that person with their profession and number
 * (capture_person), and other words are read as a reminder (capture_time, capture_reading):
 * proposed at the moment and with the repetition their time words say, at the moment a relative
 * offset names ("in 2 minutes"), or asked about for the day, time or period they leave open —
 * never at a moment of the fake's own — always in the turn's language; the words of a turn that
 * continues an open question, and its period buttons, answer it. A scripted proposal without a
 * time still falls an hour ahead, as the tests that script it expect.
 */
export function createCaptureArea(options: FakeCaptureOptions = {}): { area: FakeArea; state: FakeCaptureState } {
  const now = options.now ?? (() => Date.now());
  let operations = new Map<string, FakeOperation>();
  let byTurn = new Map<string, string>();
  /** The latest answer of each account's turn id (text, audio or action), for resync acknowledgements. */
  let answers = new Map<string, JsonMap>();
  /** The first answer to each account's request id, replayed to a repeat of that request id. */
  let replays = new Map<string, JsonMap>();
  /**
   * The key of a turn or request id within its account: ids are the client's, so two accounts
   * may send the same one, and neither is answered with what the other was told. Without
   * accounts every caller shares one space, as they share the operations.
   */
  const ownKey = (owner: string | null, id: string): string => (options.userOf === undefined ? id : `${owner ?? ""}\u0000${id}`);
  let turnAttempts = new Map<string, number>();
  let turnScript: FakeCaptureOutcome[] = [];
  let actionScript: FakeCaptureOutcome[] = [];
  let revisionScript: Exclude<FakeCaptureOutcome, { kind: "error" | "drop" }>[] = [];
  let searchChoices: FakeSearchChoice[] = [];
  let audioUploads: JsonMap[] = [];
  /** Where and when each operation's turn was said, for answering its questions later. */
  let settings = new Map<string, TurnSetting>();
  /** What the service holds of each operation's read turn (see HeldFacts), by operation id. */
  let held = new Map<string, HeldFacts>();
  const hold = (operationId: string, outcome: FakeCaptureOutcome): void => {
    const facts = "held" in outcome ? outcome.held : undefined;
    if (facts === undefined) held.delete(operationId);
    else held.set(operationId, facts);
  };
  let counter = 0;
  let recordCounter = 0;

  const isoNow = (): string => new Date(now()).toISOString();
  const results = createCaptureResults((id) => operations.get(id));

  const userOf = (request: FakeRequest): string | null | undefined => {
    if (options.userOf !== undefined) return options.userOf(request);
    const header = request.headers["authorization"];
    return header !== undefined && header.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
  };

  const countTurn = (turnId: string): void => {
    turnAttempts.set(turnId, (turnAttempts.get(turnId) ?? 0) + 1);
  };

  const withTiming = (json: JsonMap): JsonMap => (state.serverTiming === null ? json : { ...json, serverTiming: state.serverTiming });

  /** The operation JSON an outcome stands for at `version`. */
  const operationJson = (id: string, version: number, outcome: Exclude<FakeCaptureOutcome, { kind: "error" | "drop" }>, words: string, zone: string): JsonMap => {
    const head = { operationId: id, operationVersion: version };
    switch (outcome.kind) {
      case "awaitingConfirmation": {
        const title = outcome.title ?? (words.trim().slice(0, 300) || "Reminder");
        return {
          ...head,
          status: "awaiting_confirmation",
          message: outcome.message ?? `Shall I save "${title}"?`,
          confirmationLabel: outcome.confirmationLabel ?? "Save",
          preview: {
            action: "save",
            kind: outcome.memory === true ? "memory" : "reminder",
            title,
            dateTime: outcome.dateTime ?? new Date(now() + HOUR_MS).toISOString(),
            timezone: outcome.timezone ?? zone,
            ...(outcome.recurrence === undefined ? {} : { recurrence: outcome.recurrence }),
            ...(outcome.isMeeting === true ? { isMeeting: true } : {}),
            ...(outcome.notes === undefined ? {} : { notes: outcome.notes }),
          },
        };
      }
      case "replyOnly":
        return { ...head, status: "reply_only", message: outcome.message ?? "Done.", ...(outcome.extra ?? {}) };
      case "processing":
        return { ...head, status: "processing", message: outcome.message ?? "Working on it.", workflowPending: true };
      case "choosing":
        return { ...head, status: "choosing", message: outcome.message ?? "Which one?", options: outcome.options.map((option) => ({ ...option })) };
      case "needsClarification":
        return {
          ...head,
          status: "needs_clarification",
          message: outcome.message ?? "What time?",
          missingFields: [...(outcome.missingFields ?? ["time"])],
          draft: outcome.draft ?? { title: words.trim().slice(0, 200) || "Reminder" },
          ...(outcome.errorCode === undefined ? {} : { errorCode: outcome.errorCode }),
        };
      case "failed":
        return { ...head, status: "failed", message: outcome.message ?? "That did not work.", errorCode: outcome.errorCode ?? "fake_failed" };
      case "operation":
        return { ...head, ...outcome.json };
    }
  };

  /** The setting an operation's questions are answered in, at `at`. */
  const settingOf = (operation: FakeOperation, at: number, fallbackZone: string, language: TurnSetting["language"]): TurnSetting => {
    const known = settings.get(operation.id);
    return known === undefined ? turnSetting(fallbackZone, at, language) : { ...known, at };
  };

  /** Unscripted words that answer the open question of the operation they continue, if they do. */
  const answerOpenQuestion = (operationId: string, turnId: string, owner: string | null, words: string, setting: TurnSetting): Made | null => {
    const operation = operations.get(operationId);
    if (!visible(operation, owner) || operation.json["status"] !== "needs_clarification") return null;
    const asked = settingOf(operation, setting.at, setting.zone, setting.language);
    const answered = answerDraftWithWords(operation.json["draft"], held.get(operation.id) ?? {}, words, asked) ?? answerWithWords(operation.json["draft"], words, asked);
    if (answered === null) return null;
    const json = operationJson(operation.id, Number(operation.json["operationVersion"]) + 1, answered, words, setting.zone);
    hold(operation.id, answered);
    operation.json = json;
    operation.next = null;
    byTurn.set(ownKey(owner, turnId), operation.id);
    answers.set(ownKey(owner, turnId), json);
    return { json };
  };

  /**
   * A bare yes or no that continues a proposal awaiting confirmation is the service's short
   * command: it saves nothing and opens nothing new, so the proposal comes back as it stands.
   */
  const keepProposalForReply = (operationId: string, turnId: string, owner: string | null, words: string): Made | null => {
    const operation = operations.get(operationId);
    if (!visible(operation, owner) || operation.json["status"] !== "awaiting_confirmation" || !isBareYesOrNo(words)) return null;
    byTurn.set(ownKey(owner, turnId), operation.id);
    answers.set(ownKey(owner, turnId), operation.json);
    return { json: operation.json };
  };

  /** A new operation for a new turn, or the failure reply the script asked for. */
  const newTurn = (
    turnId: string,
    owner: string | null,
    words: string,
    zone: string,
    setting: TurnSetting,
    continues: string | null,
    lookups: TurnLookups,
  ): Made => {
    const revised = continues === null ? undefined : operations.get(continues);
    if (revisionScript.length > 0 && visible(revised, owner) && revised.json["status"] === "awaiting_confirmation") {
      const json = operationJson(revised.id, Number(revised.json["operationVersion"]) + 1, revisionScript.shift()!, words, zone);
      revised.json = json;
      revised.next = null;
      byTurn.set(ownKey(owner, turnId), revised.id);
      answers.set(ownKey(owner, turnId), json);
      return { json };
    }
    const scripted = turnScript.shift();
    if (scripted === undefined && continues !== null) {
      const kept = keepProposalForReply(continues, turnId, owner, words);
      if (kept !== null) return kept;
      const answered = answerOpenQuestion(continues, turnId, owner, words, setting);
      if (answered !== null) return answered;
    }
    // A question is answered, never proposed as a save; a meeting's or reminder's time is read from its words or asked for.
    const outcome =
      scripted ??
      readSpendingQuestion(words, setting, lookups.expenses()) ??
      readExpenseTurn(words, setting, lookups.currency()) ??
      readPersonQuestion(words, setting, turnId, lookups.people()) ??
      readQuestion(words, setting, turnId, lookups.reminders(), lookups.memories()) ??
      readMeetingTurn(words, setting) ??
      readPersonFacts(words, setting, turnId) ??
      readTimedReminder(words, setting) ??
      readReminderTurn(words, setting) ??
      readRelativeTurn(words, setting) ??
      askForTime(words, setting);
    if (outcome.kind === "error" || outcome.kind === "drop") return { reply: failureReply(outcome) };
    counter += 1;
    const id = fakeUuid("0000c0de", counter);
    const json = operationJson(id, 1, outcome, words, zone);
    operations.set(id, { id, turnId, owner, json, next: outcome.kind === "processing" ? (outcome.then ?? { kind: "awaitingConfirmation" }) : null });
    settings.set(id, setting);
    hold(id, outcome);
    byTurn.set(ownKey(owner, turnId), id);
    answers.set(ownKey(owner, turnId), json);
    return { json };
  };

  const report = (operationId: string | null, action: string | null, made: Made): void => {
    if (options.onTurn === undefined) return;
    let outcome: string;
    if ("json" in made) outcome = String(made.json["status"]);
    else if (made.reply.drop === true) outcome = "dropped";
    else outcome = `http ${made.reply.status ?? 200}`;
    options.onTurn({ operationId: "json" in made ? String(made.json["operationId"]) : operationId, action, outcome });
  };

  const visible = (operation: FakeOperation | undefined, owner: string | null): operation is FakeOperation =>
    operation !== undefined && (operation.owner === null || owner === null || operation.owner === owner);

  /** The records this area's committed turns saved for `owner`. */
  const ownRecords = (owner: string | null, list: "reminders" | "memories"): JsonMap[] => {
    const found: JsonMap[] = [];
    for (const operation of operations.values()) {
      if (operation.json["status"] !== "committed" || !visible(operation, owner)) continue;
      const saved = operation.json[list];
      if (Array.isArray(saved)) for (const record of saved as unknown[]) if (isJsonMap(record)) found.push(record);
    }
    return found;
  };

  const record = (operationId: string, preview: JsonMap, memory: boolean): JsonMap => {
    recordCounter += 1;
    const at = isoNow();
    const base: JsonMap = {
      id: fakeUuid(memory ? "0000face" : "0000beef", recordCounter),
      title: textField(preview, "title") ?? "Reminder",
      recordVersion: 1,
      createdAt: at,
      updatedAt: at,
    };
    if (memory) return { ...base, value: textField(preview, "value") ?? textField(preview, "title") ?? "" };
    // The service's reminder records always carry their type; a turn saves a plain reminder, or a meeting as an appointment.
    const meeting = own(preview, "isMeeting") === true;
    const saved: JsonMap = { ...base, type: meeting ? "appointment" : "reminder", dateTime: textField(preview, "dateTime") ?? at, timezone: textField(preview, "timezone") ?? DEFAULT_ZONE };
    if (meeting) saved["isMeeting"] = true;
    const notes = textField(preview, "notes");
    if (notes !== null && notes.trim() !== "") saved["notes"] = notes;
    // The rule and importance the words gave travel with the record; a scripted turn saves neither.
    if (isJsonMap(preview["recurrence"])) saved["recurrence"] = { ...preview["recurrence"] };
    const importance = textField(held.get(operationId) ?? {}, "importance");
    if (importance !== null) saved["importance"] = importance;
    return saved;
  };

  /** The committed form of an operation at `version`, with its receipt and saved record. */
  const committed = (operation: FakeOperation, version: number, preview: JsonMap): JsonMap => {
    const memory = own(preview, "kind") === "memory";
    const saved = record(operation.id, preview, memory);
    if (!memory) options.onReminderSaved?.(operation.owner, saved);
    return {
      operationId: operation.id,
      operationVersion: version,
      generation: version,
      status: "committed",
      message: "Saved.",
      saveReceipt: { reminderId: saved["id"], draftId: operation.id, draftVersion: version - 1, generation: version, persistedAt: isoNow() },
      reminders: memory ? [] : [saved],
      memories: memory ? [saved] : [],
    };
  };

  const defaultTransition = (operation: FakeOperation, body: JsonMap, action: string, version: number): Made => {
    const current = operation.json;
    const status = current["status"];
    const preview = isJsonMap(current["preview"]) ? current["preview"] : {};
    const zone = textField(preview, "timezone") ?? DEFAULT_ZONE;
    const proposal = (title: string, dateTime?: unknown): JsonMap =>
      operationJson(operation.id, version, { kind: "awaitingConfirmation", title, dateTime: typeof dateTime === "string" ? dateTime : undefined, timezone: zone }, title, zone);
    switch (action) {
      case "confirm":
        if (status !== "awaiting_confirmation") return { reply: errorEnvelope(409, "not_awaiting_confirmation", "Nothing to confirm.") };
        return { json: committed(operation, version, preview) };
      case "cancel":
        return { json: { operationId: operation.id, operationVersion: version, status: "cancelled", message: "Cancelled." } };
      case "select": {
        if (status !== "choosing") return { reply: errorEnvelope(409, "not_choosing", "There is nothing to choose.") };
        const options = Array.isArray(current["options"]) ? (current["options"] as unknown[]) : [];
        const chosen = options.find((option) => own(option, "optionRef") === own(body, "optionRef"));
        if (chosen === undefined) return { reply: errorEnvelope(422, "unknown_option", "That choice is not offered.") };
        return { json: proposal(textField(chosen, "title") ?? "Reminder", own(chosen, "dateTime")) };
      }
      case "none":
        return { json: { operationId: operation.id, operationVersion: version, status: "reply_only", message: "None of them, then." } };
      case "answer": {
        if (status !== "needs_clarification") return { reply: errorEnvelope(409, "not_clarifying", "There is no question open.") };
        const period = own(body, "field") === "period" ? own(body, "value") : null;
        if (period === "am" || period === "pm") {
          const setting = settingOf(operation, now(), zone, languageOf(null, textField(current["draft"], "title") ?? ""));
          const answered = answerDraftWithPeriod(current["draft"], held.get(operation.id) ?? {}, period, setting) ?? answerWithPeriod(current["draft"], period === "pm", setting);
          if (answered !== null) {
            hold(operation.id, answered);
            return { json: operationJson(operation.id, version, answered, "", setting.zone) };
          }
        }
        return { json: proposal(textField(current["draft"], "title") ?? "Reminder") };
      }
      case "context_answer":
        return { json: { operationId: operation.id, operationVersion: version, status: "reply_only", message: "Noted." } };
      case "edit": {
        const fields = own(body, "fields");
        if (!isJsonMap(fields)) return { reply: invalidRequest("fields") };
        const edited = editedPreview(preview, fields, zone, now());
        if (own(body, "commit") === true && state.editsCommit) return { json: committed(operation, version, edited) };
        return { json: { ...current, operationVersion: version, generation: version, status: "awaiting_confirmation", preview: edited } };
      }
      default:
        return { reply: errorEnvelope(422, "invalid_action", `Unknown action "${action}".`) };
    }
  };

  const state: FakeCaptureState = {
    get operations() {
      return operations;
    },
    get turnAttempts() {
      return turnAttempts;
    },
    nextTurn(outcome) {
      turnScript.push(outcome);
    },
    nextAction(outcome) {
      actionScript.push(outcome);
    },
    nextRevision(outcome) {
      revisionScript.push(outcome);
    },
    settle(operationId, outcome) {
      const operation = operations.get(operationId);
      if (operation === undefined) throw new Error(`No fake operation ${operationId}.`);
      const next = outcome ?? operation.next ?? { kind: "awaitingConfirmation" };
      if (next.kind === "error" || next.kind === "drop") throw new Error("A processing operation settles into an operation, not a failure.");
      const version = Number(operation.json["operationVersion"]) + 1;
      operation.json = operationJson(operation.id, version, next, textField(operation.json["preview"], "title") ?? "", DEFAULT_ZONE);
      operation.next = next.kind === "processing" ? (next.then ?? { kind: "awaitingConfirmation" }) : null;
      return operation.json;
    },
    operationOfTurn(turnId) {
      // A test names the turn alone: whichever account sent it.
      for (const [key, id] of byTurn) if (key === turnId || key.endsWith(`\u0000${turnId}`)) return operations.get(id) ?? null;
      return null;
    },
    spokenTurn(turnId, owner, words, where, spoken = {}) {
      countTurn(turnId);
      const made = newTurn(turnId, owner, words, where.zone, turnSetting(where.zone, now(), languageOf(where.locale, words)), null, {
        currency: () => null,
        expenses: () => [],
        reminders: () => ownRecords(owner, "reminders"),
        memories: () => ownRecords(owner, "memories"),
        people: () => options.personRecordsOfOwner?.(owner) ?? [],
      });
      report(null, null, made);
      if (!("json" in made)) return [];
      const operation = operations.get(String(made.json["operationId"]));
      if (spoken.commit !== true || operation === undefined || operation.json["status"] !== "awaiting_confirmation") return [made.json];
      const preview = isJsonMap(operation.json["preview"]) ? operation.json["preview"] : {};
      const saved = committed(operation, Number(operation.json["operationVersion"]) + 1, preview);
      operation.json = saved;
      answers.set(ownKey(owner, turnId), saved);
      if (spoken.receipt !== false) return [made.json, saved];
      const { saveReceipt: _receipt, ...unreceipted } = saved;
      return [made.json, unreceipted];
    },
    diagnostics: { body: {} },
    capabilities: null,
    speculation: "started",
    serverTiming: null,
    audioTranscript: "",
    editsCommit: false,
    get searchChoices() {
      return searchChoices;
    },
    get audioUploads() {
      return audioUploads;
    },
    forgetTurn(turnId) {
      const mine = (key: string): boolean => key === turnId || key.endsWith(`\u0000${turnId}`);
      for (const map of [answers, replays, byTurn] as Map<string, unknown>[]) for (const key of [...map.keys()]) if (mine(key)) map.delete(key);
    },
    results: results.state,
  };

  const resetState = (): void => {
    operations = new Map();
    byTurn = new Map();
    answers = new Map();
    replays = new Map();
    turnAttempts = new Map();
    settings = new Map();
    held = new Map();
    turnScript = [];
    actionScript = [];
    revisionScript = [];
    searchChoices = [];
    audioUploads = [];
    counter = 0;
    recordCounter = 0;
    state.diagnostics = { body: { version: 1, contract: { reviewPolicy: "review-first-v1" }, analysis: { ready: true, blockers: [] } } };
    state.capabilities = null;
    state.speculation = "started";
    state.serverTiming = null;
    state.audioTranscript = "";
    state.editsCommit = false;
    results.reset();
  };

  /** Runs `handler` for a signed-in request; 401 otherwise. */
  const signedIn =
    (handler: (request: FakeRequest, owner: string | null) => FakeReply) =>
    (request: FakeRequest): FakeReply => {
      const owner = userOf(request);
      if (owner === null || owner === undefined) return unauthorizedReply();
      return handler(request, options.userOf === undefined ? null : owner);
    };

  /** The request id a repeat is recognised by, as the service's idempotency keys it. */
  const requestIdOf = (request: FakeRequest): string | null => request.headers["x-request-id"] ?? null;

  /** A text or audio turn: a repeat of a known request id gets its first answer again. */
  const turnReply = (request: FakeRequest, turnId: string, owner: string | null, words: string, turnRequest: unknown, wrap: (json: JsonMap) => JsonMap): FakeReply => {
    countTurn(turnId);
    const requestId = requestIdOf(request);
    const replayed = requestId === null ? undefined : replays.get(ownKey(owner, requestId));
    if (replayed !== undefined) return { body: withTiming(wrap(replayed)) };
    const zone = textField(turnRequest, "timeZone") ?? DEFAULT_ZONE;
    // Words held for the connection are read as of when they were said ("tomorrow" is that day's).
    const recordedAt = Date.parse(textField(turnRequest, "recordedAt") ?? "");
    const setting = turnSetting(zone, Number.isNaN(recordedAt) ? now() : recordedAt, languageOf(textField(turnRequest, "locale"), words));
    const made = newTurn(
      turnId,
      owner,
      words,
      zone,
      setting,
      textField(turnRequest, "operationId"),
      {
        currency: () => options.expenseCurrencyOf?.(request) ?? null,
        expenses: () => options.expenseRecordsOf?.(request) ?? [],
        reminders: () => options.reminderRecordsOf?.(request) ?? ownRecords(owner, "reminders"),
        memories: () => options.memoryRecordsOf?.(request) ?? ownRecords(owner, "memories"),
        people: () => options.personRecordsOf?.(request) ?? [],
      },
    );
    report(null, null, made);
    if ("reply" in made) return made.reply;
    if (requestId !== null) replays.set(ownKey(owner, requestId), made.json);
    return { body: withTiming(wrap(made.json)) };
  };

  const area: FakeArea = {
    name: "capture",
    install(service) {
      resetState();

      service.route(
        "POST",
        CAPTURE,
        signedIn((request, owner) => {
          const turnId = textField(request.body, "turnId");
          if (turnId === null) return invalidRequest("turnId");
          return turnReply(request, turnId, owner, textField(request.body, "text") ?? "", request.body, (json) => json);
        }),
      );

      service.route(
        "POST",
        `${CAPTURE}/audio`,
        signedIn((request, owner) => {
          if (isJsonMap(request.body)) audioUploads.push(request.body);
          const turnRequest = own(request.body, "request");
          const turnId = textField(turnRequest, "turnId");
          const audio = textField(request.body, "audio");
          if (turnId === null) return invalidRequest("request.turnId");
          if (audio === null || audio === "" || !/^[A-Za-z0-9+/]+={0,2}$/.test(audio)) return errorEnvelope(400, "invalid_audio", "The audio is not Base64.");
          const heard = textField(own(request.body, "streamingCandidate"), "text");
          const next = turnScript[0];
          // The service refuses a second upload of a turn's audio because it holds the first: a
          // scripted refusal of that kind answers for audio the fake holds, so the turn is made
          // (from these words) before the refusal, and a look-up by its id finds it.
          if (next?.kind === "error" && next.status === 409 && next.code === "idempotency_conflict") {
            turnScript.shift();
            const words = heard ?? state.audioTranscript;
            if (words !== "" && !byTurn.has(ownKey(owner, turnId))) turnReply(request, turnId, owner, words, turnRequest, (json) => json);
            return failureReply(next);
          }
          if (heard === null && state.audioTranscript === "" && turnScript.length === 0) return errorEnvelope(422, "speech_not_recognized", "No words could be read from the audio.");
          const transcript = heard ?? state.audioTranscript;
          return turnReply(request, turnId, owner, transcript, turnRequest, (json) => ({ operation: json, transcript }));
        }),
      );

      service.route(
        "POST",
        `${CAPTURE}/action`,
        signedIn((request, owner) => {
          const body = isJsonMap(request.body) ? request.body : {};
          const turnId = textField(body, "turnId");
          const operationId = textField(body, "operationId");
          const action = textField(body, "action");
          if (turnId === null) return invalidRequest("turnId");
          if (operationId === null) return invalidRequest("operationId");
          if (action === null) return invalidRequest("action");
          countTurn(turnId);
          const requestId = requestIdOf(request);
          const replayed = requestId === null ? undefined : replays.get(ownKey(owner, requestId));
          if (replayed !== undefined) return { body: withTiming(replayed) };
          const operation = operations.get(operationId);
          if (!visible(operation, owner)) return errorEnvelope(404, "operation_not_found", "No such operation.");
          const version = Number(operation.json["operationVersion"]);
          const acted = own(body, "operationVersion");
          if (acted !== version) return errorEnvelope(409, "stale_operation", "The operation has moved on.", { currentVersion: version });
          if (TERMINAL.has(String(operation.json["status"]))) return errorEnvelope(409, "operation_closed", "The operation is closed.");
          const scripted = actionScript.shift();
          let made: Made;
          if (scripted === undefined) made = defaultTransition(operation, body, action, version + 1);
          else if (scripted.kind === "error" || scripted.kind === "drop") made = { reply: failureReply(scripted) };
          else made = { json: operationJson(operation.id, version + 1, scripted, "", DEFAULT_ZONE) };
          report(operation.id, action, made);
          if ("reply" in made) return made.reply;
          const json = made.json;
          operation.json = json;
          operation.next = null;
          answers.set(ownKey(owner, turnId), json);
          if (requestId !== null) replays.set(ownKey(owner, requestId), json);
          return { body: withTiming(json) };
        }),
      );

      service.route(
        "GET",
        `${CAPTURE}/operations/:operationId`,
        signedIn((request, owner) => {
          const operation = operations.get(request.params["operationId"] ?? "");
          return visible(operation, owner) ? { body: operation.json } : errorEnvelope(404, "operation_not_found", "No such operation.");
        }),
      );

      results.install(service, `${CAPTURE}/operations/:operationId/results`, signedIn, visible);

      service.route(
        "GET",
        `${CAPTURE}/operations/by-turn/:turnId`,
        signedIn((request, owner) => {
          const id = byTurn.get(ownKey(owner, request.params["turnId"] ?? ""));
          const operation = id === undefined ? undefined : operations.get(id);
          return visible(operation, owner) ? { body: operation.json } : errorEnvelope(404, "operation_not_found", "No operation for this turn.");
        }),
      );

      service.route(
        "POST",
        `${CAPTURE}/search-choice`,
        signedIn((request, owner) => {
          const operationId = textField(request.body, "operationId");
          const source = textField(request.body, "source");
          const id = textField(request.body, "id");
          if (operationId === null) return invalidRequest("operationId");
          if (source === null) return invalidRequest("source");
          if (id === null) return invalidRequest("id");
          searchChoices.push({ user: owner, operationId, source, id });
          return { body: { recorded: true } };
        }),
      );

      service.route(
        "POST",
        `${CAPTURE}/resync`,
        signedIn((request, owner) => {
          const turnIds = own(request.body, "turnIds");
          if (!Array.isArray(turnIds)) return invalidRequest("turnIds");
          const acks: JsonMap = {};
          for (const turnId of turnIds as unknown[]) {
            if (typeof turnId !== "string") continue;
            const answered = answers.get(ownKey(owner, turnId));
            Object.defineProperty(acks, turnId, {
              value: answered === undefined ? { applied: false } : { applied: true, response: answered },
              enumerable: true,
              writable: true,
              configurable: true,
            });
          }
          const answer: JsonMap = { acks };
          const operationId = textField(request.body, "operationId");
          const operation = operationId === null ? undefined : operations.get(operationId);
          if (visible(operation, owner)) answer["operation"] = operation.json;
          if (state.capabilities !== null) answer["capabilities"] = state.capabilities;
          return { body: answer };
        }),
      );

      service.route(
        "POST",
        `${CAPTURE}/speculate`,
        signedIn(() => ({ body: { speculation: state.speculation } })),
      );

      service.route(
        "GET",
        `${CAPTURE}/diagnostics`,
        signedIn(() => state.diagnostics),
      );
    },
  };
  return { area, state };
}
