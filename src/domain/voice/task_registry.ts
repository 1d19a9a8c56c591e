/**
 * The task families a live voice turn can be about, the slots a reading of it can hold, and for
 * every family one fixed contract: when it may be admitted, how its progress is measured, which
 * slot sets make it complete, how long a turn may stay open while nothing new is said, and its
 * budgets. Constant data and pure functions; nothing here is stored or sent.
 */
import type { AdmissionConfidence, AdmissionPolicy, PreambleState, ProgressPolicy, TurnContext } from "./semantic_turn_vocabulary";

/** What a live turn is about, in registry order. */
export const TASK_FAMILIES = [
  "noTaskYet",
  "searchApp",
  "retrieveMemory",
  "createAppointment",
  "createReminder",
  "createTask",
  "phoneNumberReminder",
  "createList",
  "addListItem",
  "createNote",
  "noteDictation",
  "editCurrent",
  "deleteRequest",
  "save",
  "cancel",
  "amPmResponse",
  "yesNoResponse",
  "clarificationResponse",
  "continueOrFinish",
] as const;

export type TaskFamily = (typeof TASK_FAMILIES)[number];

export const TaskFamily = Object.freeze({
  values: TASK_FAMILIES,
  /** "TaskFamily.createReminder" …: the form traces and logs print. */
  text(family: TaskFamily): string {
    return `TaskFamily.${family}`;
  },
});

/** What a task reading can hold, each with a text value. */
export const SLOTS = ["answer", "correction", "day", "item", "period", "person", "phoneNumber", "place", "target", "time", "topic"] as const;

export type Slot = (typeof SLOTS)[number];

export const Slot = Object.freeze({
  values: SLOTS,
  /** "Slot.day" …: the form traces and logs print. */
  text(slot: Slot): string {
    return `Slot.${slot}`;
  },
});

/** The bounds into which a learned semantic lease is clamped, in milliseconds. */
export class LeaseBounds {
  constructor(
    readonly minMs: number,
    readonly maxMs: number,
  ) {}
}

/** Whether a long turn of the family is cut into chunks, and at which times. */
export class ChunkPolicy {
  constructor(
    readonly enabled: boolean,
    readonly softMs: number,
    readonly hardMs: number,
  ) {}
}

export interface TaskContractFields {
  readonly family: TaskFamily;
  readonly admission: AdmissionPolicy;
  readonly progress: ProgressPolicy;
  readonly contexts: readonly TurnContext[];
  /** Alternative slot sets; the task is complete once every slot of one of them is known. */
  readonly requiredSlots: readonly (readonly Slot[])[];
  readonly semanticLeaseMs: number;
  readonly leaseBounds: LeaseBounds;
  readonly settleMs: number;
  readonly chunkSoftMs: number | null;
  readonly hardBudgetMs: number;
  readonly maxBudgetMs: number;
  readonly chunk: ChunkPolicy | null;
  readonly serverOperation: string | null;
  readonly carriesTask: boolean;
  readonly widensToEdit: boolean;
  readonly endpointCloses: boolean;
}

/** The fixed contract of one task family. */
export class TaskContract {
  readonly family: TaskFamily;
  /** freeForm: read from free speech; stateConstrained: only an answer in its contexts; unsupported: never admitted live. */
  readonly admission: AdmissionPolicy;
  readonly progress: ProgressPolicy;
  readonly contexts: ReadonlySet<TurnContext>;
  readonly requiredSlots: readonly ReadonlySet<Slot>[];
  /** The lease used while none has been learned for the family. */
  readonly semanticLeaseMs: number;
  readonly leaseBounds: LeaseBounds;
  /** Quiet time after the core slots are complete before the turn closes as complete. */
  readonly settleMs: number;
  readonly chunkSoftMs: number | null;
  /** An admission or reclassification raises the turn's budget to at least this. */
  readonly hardBudgetMs: number;
  readonly maxBudgetMs: number;
  readonly chunk: ChunkPolicy | null;
  readonly serverOperation: string | null;
  readonly carriesTask: boolean;
  /** An admitted turn may widen to editCurrent when the user goes on talking. */
  readonly widensToEdit: boolean;
  /** An acoustic endpoint may close an admitted turn; when false it is only noted. */
  readonly endpointCloses: boolean;

  constructor(fields: TaskContractFields) {
    this.family = fields.family;
    this.admission = fields.admission;
    this.progress = fields.progress;
    this.contexts = new Set(fields.contexts);
    this.requiredSlots = Object.freeze(fields.requiredSlots.map((slots) => new Set(slots)));
    this.semanticLeaseMs = fields.semanticLeaseMs;
    this.leaseBounds = fields.leaseBounds;
    this.settleMs = fields.settleMs;
    this.chunkSoftMs = fields.chunkSoftMs;
    this.hardBudgetMs = fields.hardBudgetMs;
    this.maxBudgetMs = fields.maxBudgetMs;
    this.chunk = fields.chunk;
    this.serverOperation = fields.serverOperation;
    this.carriesTask = fields.carriesTask;
    this.widensToEdit = fields.widensToEdit;
    this.endpointCloses = fields.endpointCloses;
  }

  /** True when one of the required slot sets lies wholly in `known`; never for a family without one. */
  isComplete(known: ReadonlySet<Slot>): boolean {
    return this.requiredSlots.some((required) => [...required].every((slot) => known.has(slot)));
  }
}

const FREE_CONTEXTS: readonly TurnContext[] = ["idle", "continueOrFinish", "editInstruction"];
const CONFIRMATION_CONTEXTS: readonly TurnContext[] = ["saveConfirmation", "deleteConfirmation"];

type Row = readonly [
  family: TaskFamily,
  admission: AdmissionPolicy,
  progress: ProgressPolicy,
  contexts: readonly TurnContext[],
  requiredSlots: readonly (readonly Slot[])[],
  serverOperation: string | null,
  semanticLeaseMs: number,
  lease: readonly [number, number],
  settleMs: number,
  hardBudgetMs: number,
  maxBudgetMs: number,
  chunkSoftMs: number | null,
  chunk: readonly [boolean, number, number] | null,
  carriesTask: boolean,
  widensToEdit: boolean,
  endpointCloses: boolean,
];

// The odd values are meant: createNote's bounds reach above its lease, clarificationResponse's
// upper bound lies above its lease, continueOrFinish is free-form although it answers a question,
// and the two families without a live admission allow far more than their hard budgets.
const ROWS: readonly Row[] = [
  ["noTaskYet", "freeForm", "slots", FREE_CONTEXTS, [], null, 7000, [3000, 7000], 0, 7000, 7000, null, null, false, false, true],
  ["searchApp", "freeForm", "slots", FREE_CONTEXTS, [["target"]], "search_records", 1800, [1200, 1800], 1200, 15000, 30000, null, null, true, false, true],
  ["retrieveMemory", "freeForm", "slots", FREE_CONTEXTS, [["target"]], "search_records", 1800, [1200, 1800], 1200, 15000, 30000, null, null, true, false, true],
  ["createAppointment", "freeForm", "slots", FREE_CONTEXTS, [["day", "time", "period"]], "prepare_reminder", 2200, [1500, 2200], 1500, 25000, 90000, null, null, true, false, true],
  ["createReminder", "freeForm", "slots", FREE_CONTEXTS, [["day", "time", "period", "topic"]], "prepare_reminder", 2200, [1500, 2200], 1500, 25000, 90000, null, null, true, false, true],
  ["createTask", "freeForm", "slots", FREE_CONTEXTS, [["day", "time", "period", "topic"]], "prepare_reminder", 2200, [1500, 2200], 1500, 25000, 90000, null, null, true, false, true],
  ["phoneNumberReminder", "freeForm", "slots", FREE_CONTEXTS, [["phoneNumber", "day", "time", "period"]], "prepare_reminder", 2500, [1500, 2500], 1500, 25000, 90000, null, null, true, false, true],
  ["createList", "freeForm", "listItems", FREE_CONTEXTS, [], "prepare_note", 4000, [2500, 4000], 0, 45000, 45000, 30000, [false, 30000, 45000], true, false, false],
  ["addListItem", "unsupported", "listItems", [], [], null, 4000, [2500, 4000], 0, 45000, 180000, null, null, true, false, true],
  ["createNote", "freeForm", "slots", FREE_CONTEXTS, [], "prepare_note", 3000, [2000, 4000], 1500, 25000, 60000, null, null, true, false, true],
  ["noteDictation", "unsupported", "slots", [], [], null, 4000, [3000, 4000], 0, 60000, 180000, 45000, [false, 45000, 60000], true, false, true],
  ["editCurrent", "freeForm", "slots", [...FREE_CONTEXTS, ...CONFIRMATION_CONTEXTS, "clarification"], [], "prepare_update", 2000, [1300, 2000], 1300, 15000, 60000, null, null, true, false, true],
  ["deleteRequest", "freeForm", "slots", FREE_CONTEXTS, [["target"]], "prepare_cancel", 1800, [1200, 1800], 1200, 15000, 30000, null, null, true, false, true],
  ["save", "stateConstrained", "answer", CONFIRMATION_CONTEXTS, [["answer"]], null, 1000, [500, 1000], 800, 3500, 3500, null, null, false, true, true],
  ["cancel", "stateConstrained", "answer", CONFIRMATION_CONTEXTS, [["answer"]], null, 1000, [500, 1000], 800, 3500, 3500, null, null, false, true, true],
  ["amPmResponse", "stateConstrained", "answer", ["amPm"], [["answer"]], null, 1000, [500, 1000], 800, 3500, 3500, null, null, false, true, true],
  ["yesNoResponse", "stateConstrained", "answer", [...CONFIRMATION_CONTEXTS, "choice"], [["answer"]], null, 1000, [500, 1000], 800, 3500, 3500, null, null, false, true, true],
  ["clarificationResponse", "stateConstrained", "slots", ["clarification", "choice"], [["time", "period"], ["day"], ["answer"]], null, 2000, [1300, 2200], 1200, 8000, 8000, null, null, true, false, true],
  ["continueOrFinish", "freeForm", "answer", ["continueOrFinish"], [["answer"]], null, 1000, [500, 1000], 800, 3500, 3500, null, null, false, true, true],
];

function contractOf(row: Row): TaskContract {
  const [family, admission, progress, contexts, requiredSlots, serverOperation, semanticLeaseMs, lease, settleMs, hardBudgetMs, maxBudgetMs, chunkSoftMs, chunk] = row;
  return new TaskContract({
    family,
    admission,
    progress,
    contexts,
    requiredSlots,
    serverOperation,
    semanticLeaseMs,
    leaseBounds: new LeaseBounds(lease[0], lease[1]),
    settleMs,
    hardBudgetMs,
    maxBudgetMs,
    chunkSoftMs,
    chunk: chunk === null ? null : new ChunkPolicy(chunk[0], chunk[1], chunk[2]),
    carriesTask: row[13],
    widensToEdit: row[14],
    endpointCloses: row[15],
  });
}

let contracts: ReadonlyMap<TaskFamily, TaskContract> | null = null;
let supported: readonly TaskFamily[] | null = null;

export const TaskRegistry = {
  /** Every family's contract, in registry order; built once on first use. */
  get contracts(): ReadonlyMap<TaskFamily, TaskContract> {
    contracts ??= new Map(ROWS.map((row) => [row[0], contractOf(row)]));
    return contracts;
  },

  /** The contract of `family`; every family has one. */
  of(family: TaskFamily): TaskContract {
    return TaskRegistry.contracts.get(family)!;
  },

  /** In registry order, the families admitted live that lead to a server operation. */
  get supportedFamilies(): readonly TaskFamily[] {
    supported ??= Object.freeze(
      [...TaskRegistry.contracts.values()].filter((contract) => contract.admission !== "unsupported" && contract.serverOperation !== null).map((contract) => contract.family),
    );
    return supported;
  },
};

/** Capability phrases in the order the sentence names them, each behind the operation that offers it. */
const CAPABILITY_PHRASES: readonly (readonly [operation: string, ar: string, en: string])[] = [
  ["prepare_reminder", "أذكّرك فيه", "remind you about"],
  ["prepare_note", "أحفظه", "remember"],
  ["search_records", "أبحث عنه", "find"],
];

/** One sentence telling the user what the assistant can do, built from the supported families' operations. */
export function supportedCapabilitiesLine(arabic: boolean): string {
  const operations = new Set(TaskRegistry.supportedFamilies.map((family) => TaskRegistry.of(family).serverOperation));
  const phrases = CAPABILITY_PHRASES.filter(([operation]) => operations.has(operation)).map(([, ar, en]) => (arabic ? ar : en));
  if (phrases.length === 0) return arabic ? "احكيلي شو بدك." : "Tell me what you need.";
  const separator = arabic ? "، " : ", ";
  const joined = phrases.length === 1 ? phrases[0]! : `${phrases.slice(0, -1).join(separator)}${separator}${arabic ? "أو" : "or"} ${phrases.at(-1)!}`;
  return `${arabic ? "احكيلي شو بدك " : "Tell me what you'd like me to "}${joined}.`;
}

export interface TaskReadingFields {
  readonly preamble?: PreambleState;
  readonly confidence?: AdmissionConfidence;
  readonly family?: TaskFamily | null;
  readonly unsupported?: TaskFamily | null;
  readonly slots?: ReadonlyMap<Slot, string>;
  readonly items?: readonly string[];
  readonly corrections?: number;
  readonly broadcast?: boolean;
  readonly wordCount?: number;
  readonly taskWords?: number;
  readonly reason?: string | null;
  readonly tentative?: boolean;
}

/** The result of reading one transcript: which task the words show, how sure, and what is heard. */
export class TaskReading {
  readonly preamble: PreambleState;
  readonly confidence: AdmissionConfidence;
  /** Present only when `preamble` is taskAdmitted. */
  readonly family: TaskFamily | null;
  /** A family the words show that has no live admission; the turn then closes as unsupported. */
  readonly unsupported: TaskFamily | null;
  readonly slots: ReadonlyMap<Slot, string>;
  /** The items of a createList reading; empty otherwise. */
  readonly items: readonly string[];
  readonly corrections: number;
  /** The words look like news or a presenter, not the user's own request. */
  readonly broadcast: boolean;
  /** Folded words of the whole transcript. */
  readonly wordCount: number;
  /** Words that carried task evidence; never above `wordCount`. */
  readonly taskWords: number;
  readonly reason: string | null;
  /** The family was chosen on weaker evidence. */
  readonly tentative: boolean;

  constructor(fields: TaskReadingFields) {
    this.preamble = fields.preamble ?? "noEvidence";
    this.confidence = fields.confidence ?? "none";
    this.family = fields.family ?? null;
    this.unsupported = fields.unsupported ?? null;
    this.slots = new Map(fields.slots ?? []);
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.corrections = fields.corrections ?? 0;
    this.broadcast = fields.broadcast ?? false;
    this.wordCount = fields.wordCount ?? 0;
    this.taskWords = fields.taskWords ?? 0;
    this.reason = fields.reason ?? null;
    this.tentative = fields.tentative ?? false;
  }

  /** The reading of a transcript without words, and the one a turn starts from. */
  static readonly empty = new TaskReading({});

  /** The slots present. */
  get known(): ReadonlySet<Slot> {
    return new Set(this.slots.keys());
  }

  copyWith(changes: TaskReadingFields): TaskReading {
    return new TaskReading({ ...this.fields(), ...changes });
  }

  private fields(): TaskReadingFields {
    return {
      preamble: this.preamble,
      confidence: this.confidence,
      family: this.family,
      unsupported: this.unsupported,
      slots: this.slots,
      items: this.items,
      corrections: this.corrections,
      broadcast: this.broadcast,
      wordCount: this.wordCount,
      taskWords: this.taskWords,
      reason: this.reason,
      tentative: this.tentative,
    };
  }
}
