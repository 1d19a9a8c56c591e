/**
 * The task families a live voice turn can be about, the slots a reading of it can hold, and for
 * every family the slot sets that make its task complete. Constant data and pure functions.
 *
 * Only the completeness side of a contract is held here so far; the admission, lease and budget
 * settings of each family join it with the on-device task reader.
 */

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

/** What a task reading can hold, each with a text value. */
export const SLOTS = ["answer", "correction", "day", "item", "period", "person", "phoneNumber", "place", "target", "time", "topic"] as const;

export type Slot = (typeof SLOTS)[number];

/** The fixed contract of one task family. */
export class TaskContract {
  readonly family: TaskFamily;
  /** Alternative slot sets; the task is complete once every slot of one of them is known. */
  readonly requiredSlots: readonly ReadonlySet<Slot>[];

  constructor(family: TaskFamily, requiredSlots: readonly (readonly Slot[])[]) {
    this.family = family;
    this.requiredSlots = Object.freeze(requiredSlots.map((slots) => new Set(slots)));
  }

  /** True when one of the required slot sets lies wholly in `known`; never for a family without one. */
  isComplete(known: ReadonlySet<Slot>): boolean {
    return this.requiredSlots.some((required) => [...required].every((slot) => known.has(slot)));
  }
}

const REQUIRED_SLOTS: Readonly<Record<TaskFamily, readonly (readonly Slot[])[]>> = {
  noTaskYet: [],
  searchApp: [["target"]],
  retrieveMemory: [["target"]],
  createAppointment: [["day", "time", "period"]],
  createReminder: [["day", "time", "period", "topic"]],
  createTask: [["day", "time", "period", "topic"]],
  phoneNumberReminder: [["phoneNumber", "day", "time", "period"]],
  createList: [],
  addListItem: [],
  createNote: [],
  noteDictation: [],
  editCurrent: [],
  deleteRequest: [["target"]],
  save: [["answer"]],
  cancel: [["answer"]],
  amPmResponse: [["answer"]],
  yesNoResponse: [["answer"]],
  clarificationResponse: [["time", "period"], ["day"], ["answer"]],
  continueOrFinish: [["answer"]],
};

let contracts: ReadonlyMap<TaskFamily, TaskContract> | null = null;

export const TaskRegistry = {
  /** Every family's contract, in registry order; built once on first use. */
  get contracts(): ReadonlyMap<TaskFamily, TaskContract> {
    contracts ??= new Map(TASK_FAMILIES.map((family) => [family, new TaskContract(family, REQUIRED_SLOTS[family])]));
    return contracts;
  },

  /** The contract of `family`; every family has one. */
  of(family: TaskFamily): TaskContract {
    return TaskRegistry.contracts.get(family)!;
  },
};

/** The result of reading one transcript: the admitted family, if any, and the slot values read. */
export class TaskReading {
  /** Present only once a task was admitted. */
  readonly family: TaskFamily | null;
  readonly slots: ReadonlyMap<Slot, string>;

  constructor(fields: { readonly family?: TaskFamily | null; readonly slots?: ReadonlyMap<Slot, string> }) {
    this.family = fields.family ?? null;
    this.slots = new Map(fields.slots ?? []);
  }

  /** The reading of a transcript without words, and the one a turn starts from. */
  static readonly empty = new TaskReading({});

  /** The slots present. */
  get known(): ReadonlySet<Slot> {
    return new Set(this.slots.keys());
  }
}
