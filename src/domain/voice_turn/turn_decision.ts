/**
 * The question home keeps open when a new request starts while an earlier operation is still
 * open: continue the earlier one, or cancel it and go on with the new one. Its stored form, and
 * the reader of the user's spoken or typed answer to it.
 */
import { mergeArabicLetterVariants } from "../../core/text/arabic_letters";
import { ARABIC_MARKS_AND_TATWEEL } from "../../core/text/arabic_marks";
import { isJsonMap, member } from "../../core/json/json_map";
import { IsoDateTime, trimText } from "../models/capture";
import { isInteger } from "../models/capture/capture_json";

export type TurnDecisionAction = "continuePrevious" | "cancelPreviousContinueCurrent";

export interface TurnDecisionFields {
  readonly decisionId: string;
  readonly accountId: string;
  readonly previousOperationId: string;
  readonly previousOperationVersion: number;
  readonly previousMessage: string;
  readonly currentTurnId: string;
  readonly currentText: string | null;
  readonly currentVoice: boolean;
  readonly createdAt: IsoDateTime;
}

export class TurnDecision implements TurnDecisionFields {
  readonly decisionId: string;
  readonly accountId: string;
  readonly previousOperationId: string;
  readonly previousOperationVersion: number;
  readonly previousMessage: string;
  readonly currentTurnId: string;
  readonly currentText: string | null;
  readonly currentVoice: boolean;
  readonly createdAt: IsoDateTime;

  constructor(fields: TurnDecisionFields) {
    this.decisionId = fields.decisionId;
    this.accountId = fields.accountId;
    this.previousOperationId = fields.previousOperationId;
    this.previousOperationVersion = fields.previousOperationVersion;
    this.previousMessage = fields.previousMessage;
    this.currentTurnId = fields.currentTurnId;
    this.currentText = fields.currentText;
    this.currentVoice = fields.currentVoice;
    this.createdAt = fields.createdAt;
  }

  withPreviousVersion(version: number): TurnDecision {
    return new TurnDecision({ ...this, previousOperationVersion: version });
  }

  /** "createdAt" in UTC. */
  toJson(): Record<string, unknown> {
    return {
      decisionId: this.decisionId,
      accountId: this.accountId,
      previousOperationId: this.previousOperationId,
      previousOperationVersion: this.previousOperationVersion,
      previousMessage: this.previousMessage,
      currentTurnId: this.currentTurnId,
      currentText: this.currentText,
      currentVoice: this.currentVoice,
      createdAt: this.createdAt.toUtc().toIsoString(),
    };
  }

  /** A decision, or null unless every field reads. */
  static fromJson(value: unknown): TurnDecision | null {
    if (!isJsonMap(value)) return null;
    const createdAt = IsoDateTime.tryParse(member(value, "createdAt"));
    const ids = ["decisionId", "accountId", "previousOperationId", "currentTurnId"].map((key) => member(value, key));
    const [decisionId, accountId, previousOperationId, currentTurnId] = ids;
    const version = member(value, "previousOperationVersion");
    const text = member(value, "currentText");
    const voice = member(value, "currentVoice");
    if (createdAt === null) return null;
    if (typeof decisionId !== "string" || typeof accountId !== "string" || typeof previousOperationId !== "string" || typeof currentTurnId !== "string") {
      return null;
    }
    if (decisionId === "" || accountId === "" || previousOperationId === "" || currentTurnId === "") return null;
    if (!isInteger(version) || version <= 0) return null;
    if (!(text === null || text === undefined || (typeof text === "string" && trimText(text) !== ""))) return null;
    if (typeof voice !== "boolean") return null;
    const message = member(value, "previousMessage");
    return new TurnDecision({
      decisionId,
      accountId,
      previousOperationId,
      previousOperationVersion: version,
      previousMessage: typeof message === "string" ? message : "",
      currentTurnId,
      currentText: typeof text === "string" ? text : null,
      currentVoice: voice,
      createdAt,
    });
  }
}

/** A reading that carries the decision out. */
export interface DecisionCommand {
  readonly kind: "command";
  readonly action: TurnDecisionAction;
}

/** A reading about the decision that did not say which way. */
export interface DecisionUnclear {
  readonly kind: "unclear";
}

export type DecisionReading = DecisionCommand | DecisionUnclear;

type WordKind = "proceed" | "cancel" | "previous" | "current" | "filler";

const WORDS: Readonly<Record<WordKind, readonly string[]>> = {
  proceed: [
    "متابعه", "تابع", "تابعي", "كمل", "كملي", "اكمل", "استمر", "استمري", "ارجع", "ارجعي", "رجعني", "رجوع", "افتح",
    "والمتابعه", "وكمل", "وكملي", "واكمل", "وتابع", "continue", "resume", "back", "go", "keep", "open",
  ],
  cancel: ["الغاء", "والغاء", "الغي", "والغي", "الغيه", "الغ", "لغي", "احذف", "اترك", "اتركي", "سيب", "خلاص", "cancel", "drop", "discard", "forget", "skip"],
  previous: ["السابق", "للسابق", "بالسابق", "القديم", "للقديم", "الاول", "للاول", "previous", "old", "earlier", "first"],
  current: ["الحالي", "بالحالي", "للحالي", "هذا", "هاذا", "هذي", "الجديد", "بالجديد", "الاخير", "current", "new", "this", "latest"],
  filler: ["الطلب", "طلب", "للطلب", "بالطلب", "لي", "لو", "سمحت", "يا", "و", "على", "مع", "the", "one", "request", "please", "to", "with", "and", "my", "a"],
};

const MAX_WORDS = 10;
const PUNCTUATION = /[.,!?؟،:;"«»()\-–—'’]/g;
const WHITE_SPACE = /\s+/;

/** Lower case, the Arabic marks and tatweel dropped, the letter variants merged. */
function foldDecisionText(text: string): string {
  return mergeArabicLetterVariants(text.toLowerCase().replace(ARABIC_MARKS_AND_TATWEEL, ""));
}

/** Every word folded once here, so a lookup compares folded forms (the filler "على" is kept as "علي"). */
const WORD_KINDS: ReadonlyMap<string, WordKind> = new Map(
  (Object.entries(WORDS) as [WordKind, readonly string[]][]).flatMap(([kind, words]) => words.map((word) => [foldDecisionText(word), kind] as const)),
);

/**
 * The user's answer to an open decision: a command, an answer about the decision that says
 * neither way, or none when the words are an ordinary turn (any word outside the table, no
 * words, or more than ten).
 */
export function readDecisionUtterance(text: string): DecisionReading | null {
  const words = foldDecisionText(text).replace(PUNCTUATION, " ").split(WHITE_SPACE).filter((word) => word !== "");
  if (words.length < 1 || words.length > MAX_WORDS) return null;
  const kinds = new Set<WordKind>();
  for (const word of words) {
    const kind = WORD_KINDS.get(word);
    if (kind === undefined) return null;
    kinds.add(kind);
  }
  return _decide(kinds);
}

function _decide(kinds: ReadonlySet<WordKind>): DecisionReading | null {
  const [proceed, cancel, previous, current] = (["proceed", "cancel", "previous", "current"] as const).map((kind) => kinds.has(kind));
  if (cancel && previous) return command("cancelPreviousContinueCurrent");
  if (proceed && current && !previous) return command("cancelPreviousContinueCurrent");
  if (cancel && current && proceed) return command("cancelPreviousContinueCurrent");
  if (proceed && !cancel && !current) return command("continuePrevious");
  if (cancel) return { kind: "unclear" };
  if (kinds.size === 1 && kinds.has("filler")) return { kind: "unclear" };
  return null;
}

function command(action: TurnDecisionAction): DecisionCommand {
  return { kind: "command", action };
}
