/**
 * What a short spoken reply to a waiting proposal means: "yes", "save it", "cancel", "change
 * the time", "the second one", "repeat that", "no thanks". Pure functions of the reply and the
 * shown operation over constant phrase tables, built once on first use; callers act on the
 * typed result and nothing here changes an operation.
 */
import { proposalSaves } from "./voice_output";
import type { CaptureOperation } from "../../domain/models/capture";

/** A field of the draft a reply can name. */
export type DraftField = "time" | "day" | "name";

/** What the reply to "anything else?" asks for. */
export type FollowUpDecision = "finish" | "continueConversation" | "newRequest";

export class ConfirmProposal {
  readonly type = "confirm";
  static readonly instance = Object.freeze(new ConfirmProposal());
  private constructor() {}
}

export class CancelProposal {
  readonly type = "cancel";
  static readonly instance = Object.freeze(new CancelProposal());
  private constructor() {}
}

export class KeepProposal {
  readonly type = "keep";
  static readonly instance = Object.freeze(new KeepProposal());
  private constructor() {}
}

/** The user wants to edit the draft, the named field when there is one. */
export class EditProposal {
  readonly type = "edit";
  constructor(readonly field: DraftField | null = null) {
    Object.freeze(this);
  }
}

/** Say the question again; with `details`, read the proposal's details. */
export class RepeatQuestion {
  readonly type = "repeat";
  constructor(readonly details: boolean) {
    Object.freeze(this);
  }
}

/** An ambiguous reply (a "no" followed by a bare "edit"): ask again. */
export class ClarifyReply {
  readonly type = "clarify";
  static readonly instance = Object.freeze(new ClarifyReply());
  private constructor() {}
}

/** One of the operation's options, with the words said after the ordinal. */
export class ChooseOption {
  readonly type = "choose";
  constructor(
    readonly optionRef: string,
    readonly rest: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The n-th of the results on screen (from 1), with the words said after the ordinal. */
export class SelectResult {
  readonly type = "select";
  constructor(
    readonly ordinal: number,
    readonly rest: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** No reply was recognised: the words are a new utterance. */
export class InterpretUtterance {
  readonly type = "interpret";
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

export type SpokenReply = ConfirmProposal | CancelProposal | KeepProposal | EditProposal | RepeatQuestion | ClarifyReply | ChooseOption | SelectResult | InterpretUtterance;

type _Part = "yes" | "no" | "save" | "refuseSave" | "cancel" | "cancelEvent" | "editBare" | "editObject" | "keep" | "repeat" | "details" | "fieldTime" | "fieldDay" | "fieldName" | "filler";
type _FollowUpPart = "finish" | "yes" | "polite";

const _clauseBreak = /[,،.!?؟;؛:…]/u;
const _punctuation = /[.,!?;:"'()[\]،؛؟…«»-]/gu;
const _marks = /[\u064B-\u0655\u0670\u0640]/gu;
const _curlyQuotes = /[‘’]/gu;
const _arabicScript = /[\u0600-\u06FF]/u;

/** Folds one word for the tables: lower case, no marks or punctuation, one alef, the final and seated letters unified. */
function _fold(word: string): string {
  return word
    .toLowerCase()
    .replace(_marks, "")
    .replace(_punctuation, "")
    .replace(_curlyQuotes, "")
    .replace(/[آأإٱ]/gu, "ا")
    .replace(/ى/gu, "ي")
    .replace(/ة/gu, "ه")
    .replace(/ؤ/gu, "و")
    .replace(/ئ/gu, "ي");
}

const FILLER_KEYS = ["please", "لو سمحت", "من فضلك", "يا", "أورلافين", "orlavin", "تولفارك", "tolvark", "quenlark", "كوينلارك", "hey"];
const NO_KEYS = ["لا", "no", "nope", "nah"];

const COMMAND_KEYS: Readonly<Record<_Part, readonly string[]>> = {
  yes: ["نعم", "ايوه", "ايوا", "اه", "تمام", "خلاص", "موافق", "اكيد", "ابشر", "اوكي", "اوك", "yes", "yeah", "yep", "yup", "sure", "okay", "ok"],
  save: [
    "احفظ", "احفظه", "احفظها", "ثبت", "ثبته", "ثبتها", "سجله", "سجلها", "confirm", "save", "save it", "save that", "go ahead", "let us confirm", "lets confirm",
    "let us save it", "lets save it", "do it", "go ahead and save it", "confirm it", "confirm that", "خلينا ناكد", "خلينا نثبت", "خلينا نحفظه", "يلا احفظه", "يلا احفظها",
    "نفذ", "نفذه", "اعتمد", "اعتمده", "اكد", "اكده", "اكدها",
  ],
  no: NO_KEYS,
  refuseSave: [
    "لا تحفظ", "لا تحفظه", "لا تحفظها", "ما تحفظ", "ما تحفظه", "ما تحفظها", "لا تسجله", "لا تسجلها", "لا تثبته", "لا تثبتها", "dont save", "dont save it", "dont save that",
    "do not save", "do not save it", "dont confirm", "dont confirm it", "do not confirm", "do not confirm it", "لا تاكد", "لا تاكده", "ما ابغي احفظه", "ما ابي احفظه", "مش عايز احفظه",
  ],
  cancel: [
    "الغي", "الغيه", "الغيها", "الغاء", "الغي الموضوع", "الغي الطلب", "خلاص لا", "انس", "انسي", "انساه", "انساها", "انس الموضوع", "انسي الموضوع", "بلاش", "cancel", "cancel it",
    "cancel that", "cancel this", "forget it", "forget that", "forget about it", "never mind", "nevermind", "scrap it", "scrap that", "drop it", "discard it",
  ],
  cancelEvent: ["الغي الموعد", "الغي التذكير", "الغي الاجتماع", "الغي المهمه", "cancel the meeting", "cancel the appointment", "cancel the reminder", "cancel the event"],
  editBare: ["تعديل", "تغيير", "عدل", "غير", "edit", "change", "modify"],
  editObject: [
    "عدله", "عدلها", "غيره", "غيرها", "بعدل", "بغير", "نعدل", "نعدله", "نغير", "نغيره", "ابي اعدل", "ابغي اعدل", "اريد اعدل", "ابي اغير", "ابغي اغير", "اريد اغير", "خلني اعدل",
    "خليني اعدل", "ابي اعدل شي", "ابي اغير شي", "edit it", "edit that", "change it", "change that", "change something", "modify it", "let me edit it", "let me change it",
    "i want to edit", "i want to edit it", "i want to change", "i want to change it", "i want to change something",
  ],
  keep: [
    "لا تعدل", "لا تعدله", "لا تعدلها", "لا تغير", "لا تغيره", "لا تغيرها", "ما تعدل", "ما تعدله", "ما تغير", "ما تغيره", "لا تلغي", "لا تلغيه", "لا تلغيها", "ما تلغيه",
    "ما في تعديل", "ما يحتاج", "ما يحتاج تعديل", "بدون تعديل", "ما في شي", "ولا شي", "لا شي", "خليه زي ما هو", "خله زي ما هو", "خليها زي ما هي", "خليه كذا", "خله كذا",
    "خليها كذا", "dont edit", "dont edit it", "do not edit", "do not edit it", "dont change", "dont change it", "do not change it", "dont cancel", "dont cancel it", "do not cancel",
    "do not cancel it", "no changes", "no change", "nothing", "no need", "keep it", "keep it as is", "leave it as is",
  ],
  repeat: [
    "عيد", "عيدها", "عيده", "كرر", "كررها", "مره ثانيه", "عيد مره ثانيه", "ما سمعت", "ما سمعتك", "شو قلت", "repeat", "repeat that", "repeat it", "say that again", "say it again",
    "come again", "pardon", "what did you say",
  ],
  details: ["التفاصيل", "تفاصيل", "شو التفاصيل", "اقراه", "اقراها", "details", "the details", "what are the details", "read it", "read it back", "read it to me"],
  fieldTime: ["الوقت", "وقت", "الساعه", "ساعه", "the time", "time", "the hour"],
  fieldDay: ["التاريخ", "تاريخ", "يوم", "the day", "the date", "day", "date"],
  fieldName: ["الاسم", "اسم", "العنوان", "the name", "name", "the title", "title"],
  filler: FILLER_KEYS,
};

const FOLLOW_UP_KEYS: Readonly<Record<_FollowUpPart, readonly string[]>> = {
  finish: [
    "خلاص", "بس", "بس كذا", "بس هيك", "هيك", "كذا", "هيك تمام", "كذا تمام", "تمام كذا", "هيك منيح", "ما بدي", "ما بدي شي", "ما بدي اشي", "ما بدي شي ثاني", "ما ابي", "ما ابي شي",
    "ما ابغي", "ما ابغي شي", "ما احتاج", "ما احتاج شي", "مش محتاج", "مش عايز", "مش عايز حاجه", "ولا شي", "لا شي", "ما في شي", "مافي شي", "no thanks", "no thank you", "thats all",
    "that is all", "thats it", "that is it", "im done", "i am done", "im good", "i am good", "all good", "nothing", "nothing else", "not now", "done", "all done",
    ...NO_KEYS,
  ],
  yes: ["نعم", "ايوه", "ايوا", "اي", "اه", "اكيد", "في", "في شي", "عندي", "عندي شي", "yes", "yeah", "yep", "yup", "sure", "yes please"],
  polite: ["شكرا", "شكرا لك", "مشكور", "يعطيك العافيه", "thanks", "thank you", ...FILLER_KEYS],
};

const ORDINAL_KEYS: readonly (readonly string[])[] = [
  ["الاول", "اول", "الاولي", "اولا", "first", "1", "١"],
  ["الثاني", "ثاني", "الثانيه", "ثانيا", "second", "2", "٢"],
  ["الثالث", "ثالث", "الثالثه", "ثالثا", "third", "3", "٣"],
  ["الرابع", "رابع", "الرابعه", "رابعا", "fourth", "4", "٤"],
  ["الخامس", "خامس", "الخامسه", "خامسا", "fifth", "5", "٥"],
];

const LEAD_IN_WORDS = ["the", "number", "option", "رقم", "اختر", "خذ"];
const AFTER_ORDINAL_WORDS = ["one", "please", "منها"];
const EDIT_VERBS = ["خليه", "خليها", "خله", "خلها", "غير", "غيره", "غيرها", "بدل", "عدل", "عدله", "اجعله", "حطه", "make", "change", "move", "set", "put"];

/** A phrase as the tables hold it: each word folded, joined by single spaces. */
function foldPhrase(phrase: string): string {
  return phrase.split(" ").map(_fold).join(" ");
}

function phraseTable<P extends string>(keys: Readonly<Record<P, readonly string[]>>): ReadonlyMap<string, P> {
  const table = new Map<string, P>();
  for (const part of Object.keys(keys) as P[]) for (const phrase of keys[part]) table.set(foldPhrase(phrase), part);
  return table;
}

interface Tables {
  readonly commands: ReadonlyMap<string, _Part>;
  readonly followUps: ReadonlyMap<string, _FollowUpPart>;
  readonly ordinals: ReadonlyMap<string, number>;
  readonly leadIn: ReadonlySet<string>;
  readonly afterOrdinal: ReadonlySet<string>;
  readonly editVerbs: ReadonlySet<string>;
}

let tables: Tables | null = null;

/** The tables, built on first use and kept. */
function _tables(): Tables {
  if (tables !== null) return tables;
  const ordinals = new Map<string, number>();
  ORDINAL_KEYS.forEach((keys, index) => {
    for (const key of keys) ordinals.set(_fold(key), index + 1);
  });
  tables = {
    commands: phraseTable(COMMAND_KEYS),
    followUps: phraseTable(FOLLOW_UP_KEYS),
    ordinals,
    leadIn: new Set(LEAD_IN_WORDS.map(_fold)),
    afterOrdinal: new Set(AFTER_ORDINAL_WORDS.map(_fold)),
    editVerbs: new Set(EDIT_VERBS.map(_fold)),
  };
  return tables;
}

/** The spoken pieces of `text` with a non-empty fold, and their folds. */
function wordLists(text: string): { readonly spoken: string[]; readonly folded: string[] } {
  const spoken: string[] = [];
  const folded: string[] = [];
  for (const piece of text.trim().split(/\s+/u)) {
    const fold = _fold(piece);
    if (fold === "") continue;
    spoken.push(piece);
    folded.push(fold);
  }
  return { spoken, folded };
}

/** Covers the words with the fewest phrases of `table` (a tie keeps the earlier path); none when some word is left over. */
function segmentOver<P>(words: readonly string[], table: ReadonlyMap<string, P>): P[] | null {
  const n = words.length;
  const best: (P[] | null)[] = Array.from({ length: n + 1 }, () => null);
  best[0] = [];
  for (let i = 0; i < n; i += 1) {
    const from = best[i];
    if (from === null || from === undefined) continue;
    for (let j = 1; j <= 5 && i + j <= n; j += 1) {
      const part = table.get(words.slice(i, i + j).join(" "));
      if (part === undefined) continue;
      const existing = best[i + j];
      if (existing === null || existing === undefined || from.length + 1 < existing.length) best[i + j] = [...from, part];
    }
  }
  return best[n] ?? null;
}

function _segment(words: readonly string[]): _Part[] | null {
  return segmentOver(words, _tables().commands);
}

function _segmentFollowUp(words: readonly string[]): _FollowUpPart[] | null {
  return segmentOver(words, _tables().followUps);
}

const FIELD_OF: Readonly<Partial<Record<_Part, DraftField>>> = { fieldTime: "time", fieldDay: "day", fieldName: "name" };

/** The first field a part list names. */
function _fieldIn(parts: readonly _Part[]): DraftField | null {
  for (const part of parts) {
    const field = FIELD_OF[part];
    if (field !== undefined) return field;
  }
  return null;
}

const NON_ACTIONS: ReadonlySet<_Part> = new Set<_Part>(["yes", "no", "fieldTime", "fieldDay", "fieldName"]);

/** The status and labels the command reading looks at. */
type CommandOperation = Pick<CaptureOperation, "status" | "replyKey" | "confirmationLabel">;

function _command(text: string, operation: CommandOperation, editing: boolean): SpokenReply | null {
  const clauses: _Part[][] = [];
  for (const clause of text.split(_clauseBreak)) {
    const words = wordLists(clause).folded;
    if (words.length === 0) continue;
    const parts = _segment(words);
    if (parts === null) return null;
    const kept = parts.filter((part) => part !== "filler");
    if (kept.length > 0) clauses.push(kept);
  }
  if (clauses.length === 0) return null;
  if (clauses.some((parts) => parts.length === 2 && parts[0] === "no" && parts[1] === "editBare")) return ClarifyReply.instance;
  const parts = clauses.flat();
  const field = _fieldIn(parts);
  const actions = parts.filter((part) => !NON_ACTIONS.has(part));
  if (field !== null) {
    const fieldParts = parts.filter((part) => FIELD_OF[part] !== undefined).length;
    const editsOnly = actions.every((part) => part === "editBare" || part === "editObject");
    return editsOnly && (actions.length > 0 || editing) && fieldParts <= 1 ? new EditProposal(field) : null;
  }
  const last = actions.at(-1);
  const awaiting = operation.status === "awaitingConfirmation";
  switch (last) {
    case "save":
      return awaiting ? ConfirmProposal.instance : null;
    case "refuseSave":
    case "cancel":
      return CancelProposal.instance;
    case "cancelEvent":
      return proposalSaves(operation as CaptureOperation) ? CancelProposal.instance : null;
    case "editBare":
    case "editObject":
      return new EditProposal(null);
    case "keep":
      return KeepProposal.instance;
    case "repeat":
      return new RepeatQuestion(false);
    case "details":
      return new RepeatQuestion(true);
    default:
      break;
  }
  const yes = parts.includes("yes");
  const no = parts.includes("no");
  if (yes && no) return null;
  if (editing) return KeepProposal.instance;
  if (no) return operation.status === "needsClarification" && operation.replyKey === "capture.confirm_person_change" ? null : CancelProposal.instance;
  return awaiting ? ConfirmProposal.instance : null;
}

/**
 * "yes" or "no" when the words are nothing but a plain yes or a plain no (fillers aside), with no
 * command, field or option in them; none otherwise. A proposal that only a touch may commit reads
 * such an answer as a reply to its question, never as a new request.
 */
export function yesOrNoOf(text: string): "yes" | "no" | null {
  let yes = false;
  let no = false;
  for (const clause of text.trim().split(_clauseBreak)) {
    const words = wordLists(clause).folded;
    if (words.length === 0) continue;
    const parts = _segment(words);
    if (parts === null) return null;
    for (const part of parts) {
      if (part === "yes") yes = true;
      else if (part === "no") no = true;
      else if (part !== "filler") return null;
    }
  }
  if (yes === no) return null;
  return yes ? "yes" : "no";
}

const WAITING_STATUSES: ReadonlySet<string> = new Set(["choosing", "needsClarification", "awaitingConfirmation"]);

/** The ordinal the words pick, with the spoken words after it; none when they pick nothing within `limit`. */
function ordinalPick(spoken: readonly string[], folded: readonly string[], limit: number): { readonly ordinal: number; readonly rest: string | null } | null {
  const t = _tables();
  let i = 0;
  while (i < folded.length && t.leadIn.has(folded[i] as string)) i += 1;
  const ordinal = i < folded.length ? t.ordinals.get(folded[i] as string) : undefined;
  if (ordinal === undefined || ordinal > limit) return null;
  i += 1;
  while (i < folded.length && t.afterOrdinal.has(folded[i] as string)) i += 1;
  const rest = spoken.slice(i).join(" ").trim();
  return { ordinal, rest: rest === "" ? null : rest };
}

function _choice(spoken: readonly string[], folded: readonly string[], options: CaptureOperation["options"]): ChooseOption | null {
  const pick = ordinalPick(spoken, folded, options.length);
  const option = pick === null ? undefined : options[pick.ordinal - 1];
  return pick === null || option === undefined ? null : new ChooseOption(option.optionRef, pick.rest);
}

/** What a reply to the shown operation means; words that are no reply are a new utterance. */
export function spokenReplyFor(text: string, operation: CaptureOperation | null, options: { readonly editing?: boolean } = {}): SpokenReply {
  const trimmed = text.trim();
  if (trimmed !== "" && operation !== null && (operation.workflowPending || WAITING_STATUSES.has(operation.status))) {
    const { spoken, folded } = wordLists(trimmed);
    if (folded.length > 0) {
      const command = _command(trimmed, operation, options.editing ?? false);
      if (command !== null) return command;
      if (operation.status === "choosing") {
        const choice = _choice(spoken, folded, operation.options);
        if (choice !== null) return choice;
      }
    }
  }
  return new InterpretUtterance(trimmed);
}

/** A pick of one of the `count` results on screen by its ordinal; none when the words pick none. */
export function resultReplyFor(text: string, count: number): SelectResult | null {
  if (count <= 0) return null;
  const { spoken, folded } = wordLists(text);
  const pick = ordinalPick(spoken, folded, count);
  return pick === null ? null : new SelectResult(pick.ordinal, pick.rest);
}

/** Whether the reply to the assistant's offer to do more ends the conversation, goes on, or is a new request. */
export function followUpDecisionFor(text: string): FollowUpDecision {
  const { folded } = wordLists(text);
  if (folded.length === 0) return "newRequest";
  const parts = _segmentFollowUp(folded);
  if (parts === null) return "newRequest";
  const finish = parts.includes("finish");
  const yes = parts.includes("yes");
  if (finish && !yes) return "finish";
  if (yes && !finish) return "continueConversation";
  return "newRequest";
}

/** The full edit instruction for a short answer about one field of the draft. */
export function draftEditText(field: DraftField, text: string): string {
  const trimmed = text.trim();
  const { folded } = wordLists(trimmed);
  if (folded.length === 0) return text;
  const t = _tables();
  if (folded.some((word) => t.editVerbs.has(word))) return text;
  const arabic = _arabicScript.test(trimmed);
  const has = (word: string): boolean => folded.includes(word);
  let prefix: string;
  switch (field) {
    case "name":
      prefix = arabic ? "غير الاسم إلى " : "change the name to ";
      break;
    case "day":
      prefix = arabic ? (has("يوم") ? "خليه " : "خليه يوم ") : has("on") ? "make it " : "make it on ";
      break;
    case "time":
      prefix = arabic ? (has("الساعه") ? "خليه " : "خليه الساعة ") : has("at") ? "make it " : "make it at ";
      break;
  }
  return prefix + trimmed;
}

const GENERIC_AWAITING: CommandOperation = Object.freeze({ status: "awaitingConfirmation", replyKey: null, confirmationLabel: null });

/** The utterance is nothing but a reply word or command (or nothing at all). */
export function isBareReply(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.split(/\s+/u).every((piece) => _fold(piece) === "")) return true;
  return _command(trimmed, GENERIC_AWAITING, false) !== null;
}
