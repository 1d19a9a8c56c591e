import type { Temporal } from "temporal-polyfill";

/**
 * Stand-in for the people area, reduced to what home drives and reads: a new turn, the review
 * of the person candidate shown and its save (begun, saved on the device, failed, confirmed by
 * the server), and the readings of words that ask about people (visit recall, people lists and
 * retrievals), which recognise nothing yet. The people area replaces this file.
 */
export type PersonWorkflowPhase = "idle" | "interpreting" | "reviewReady" | "saving" | "syncPending" | "syncConfirmed";

/** The right to save one reviewed person: for one account, workflow generation, operation and version. */
export interface PersonSaveTicket {
  readonly accountFence: string;
  readonly generation: number;
  readonly operationId: string;
  readonly version: number;
}

export class PersonWorkflowOwner {
  private currentPhase: PersonWorkflowPhase = "idle";
  private turns = 0;
  private generationValue = 0;
  private fenceKey: string | null = null;
  private reviewed: { readonly operationId: string; readonly version: number } | null = null;

  get phase(): PersonWorkflowPhase {
    return this.currentPhase;
  }

  get turnCounter(): number {
    return this.turns;
  }

  get generation(): number {
    return this.generationValue;
  }

  get operation(): { readonly operationId: string; readonly version: number } | null {
    return this.reviewed;
  }

  /** A new person-workflow turn for the account (the fence's text form), under a new generation. */
  beginTurn(accountFence: string): void {
    this.fenceKey = accountFence;
    this.turns += 1;
    this.generationValue += 1;
    this.reviewed = null;
    this.currentPhase = "interpreting";
  }

  /** Review of the person candidate of this operation; another account or operation starts a new generation. */
  review(accountFence: string, operationId: string, version: number): void {
    if (this.fenceKey !== accountFence || this.reviewed?.operationId !== operationId) this.generationValue += 1;
    this.fenceKey = accountFence;
    this.reviewed = { operationId, version };
    this.currentPhase = "reviewReady";
  }

  /** The save of the reviewed person begins: a ticket only for its own account, operation and version. */
  beginSave(accountFence: string, operationId: string, version: number): PersonSaveTicket | null {
    if (this.currentPhase !== "reviewReady" || !this.owns(accountFence, operationId, version)) return null;
    this.currentPhase = "saving";
    return Object.freeze({ accountFence, generation: this.generationValue, operationId, version });
  }

  /** The person was saved on the device: waits for the server under a new generation. False for a ticket not its own. */
  saved(ticket: PersonSaveTicket, accountFence: string): boolean {
    if (this.currentPhase !== "saving" || !this.isCurrent(ticket, accountFence)) return false;
    this.currentPhase = "syncPending";
    this.generationValue += 1;
    return true;
  }

  /** The save failed: the person can be saved again. Nothing for a ticket not its own. */
  failed(ticket: PersonSaveTicket, accountFence: string): void {
    if (this.currentPhase !== "saving" || !this.isCurrent(ticket, accountFence)) return;
    this.currentPhase = "reviewReady";
  }

  /** The server has the saved person. False unless the ticket's save is the one waiting for it. */
  confirmed(ticket: PersonSaveTicket, accountFence: string): boolean {
    if (this.currentPhase !== "syncPending" || ticket.generation !== this.generationValue - 1) return false;
    if (ticket.accountFence !== accountFence || !this.owns(accountFence, ticket.operationId, ticket.version)) return false;
    this.currentPhase = "syncConfirmed";
    return true;
  }

  private owns(accountFence: string, operationId: string, version: number): boolean {
    return this.fenceKey === accountFence && this.reviewed?.operationId === operationId && this.reviewed.version === version;
  }

  private isCurrent(ticket: PersonSaveTicket, accountFence: string): boolean {
    return ticket.accountFence === accountFence && ticket.generation === this.generationValue && this.owns(accountFence, ticket.operationId, ticket.version);
  }
}

/**
 * Stand-in for the people area's literal reading of a spoken sentence into a memory candidate:
 * no sentence is read on the device yet.
 */
export function literalCaptureMemoryCandidate(_words: string, _makeTurnId: () => string, _now: Date, _timeZone: string): Readonly<Record<string, unknown>> | null {
  return null;
}

/** What a visit-recall question asks: the last visit, the last one before today, or how often this month. */
export type EventRecallAsk = "last" | "beforeToday" | "countThisMonth";

/** A question about when a person came or visited. */
export interface EventRecall {
  readonly ask: EventRecallAsk;
  readonly person: string;
  readonly visit: string | null;
}

/** Stand-in: the words are a visit-recall question. None is recognised until the people area lands. */
export function personalEventRecall(_words: string): EventRecall | null {
  return null;
}

/** Stand-in: the answer line of a visit-recall question from the visit dates (newest first). None until the people area lands. */
export function eventRecallAnswer(
  _ask: EventRecallAsk,
  _dates: readonly Temporal.PlainDate[],
  _today: Temporal.PlainDate,
  _arabic: boolean,
  _writeDate: (date: Temporal.PlainDate) => string,
): string | null {
  return null;
}

/** Stand-in: the words ask for a list of saved workers or people. None do until the people area lands. */
export function isPeopleListQuery(_words: string): boolean {
  return false;
}

/** Stand-in: the words ask to find saved people. None do until the people area lands. */
export function isPeopleRetrieval(_words: string): boolean {
  return false;
}

// ---- readings of words about people (reduced to English and Arabic forms) ----

/** What the user asked about a person, in this order; the names are the wire values of a choice's "ask". */
export type PersonAsk = "phone" | "call" | "whatsapp" | "history" | "last";
export const PERSON_ASKS: readonly PersonAsk[] = ["phone", "call", "whatsapp", "history", "last"];

/** A follow-up on the person shown. */
export type PersonFollowup = "call" | "whatsapp" | "phone" | "details" | "history";

type PersonRow = Readonly<Record<string, unknown>>;

function folded(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670]/gu, "")
    .replace(/[^\p{L}\p{N}\s]/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
}

function isPersonRow(row: PersonRow): boolean {
  return row["type"] === "person";
}

function titleOf(row: PersonRow): string {
  const title = row["title"];
  return typeof title === "string" ? folded(title) : "";
}

function hasWords(text: string, words: string): boolean {
  return words !== "" && ` ${text} `.includes(` ${words} `);
}

/** What the words ask about a person; none for a who or which question. */
export function personAskOf(text: string): PersonAsk | null {
  const words = folded(text);
  if (/^(?:مين|من|who|which)(?:\s|$)/u.test(words)) return null;
  if (/whatsapp|واتس/u.test(words)) return "whatsapp";
  if (/^(?:call|ring|phone|اتصل|كلم|دق)(?:\s|$)/u.test(words)) return "call";
  if (/\b(?:number|phone)\b|رقم/u.test(words)) return "phone";
  if (/\bwhen\b|\blast time\b|متى|آخر مرة|اخر مرة/u.test(words)) return "last";
  if (/what did (?:he|she|they) do|\bhistory\b|شو سوى|ايش سوى|سجل/u.test(words)) return "history";
  return null;
}

/** Whether several people fit and the words ask something of one of them. */
export function needsPersonChoice(text: string, rows: readonly PersonRow[]): boolean {
  const people = rows.filter(isPersonRow);
  if (people.length < 2 || personAskOf(text) === null) return false;
  const words = folded(text);
  const titles = people.map(titleOf);
  if (titles.every((title) => hasWords(words, title))) return true;
  return new Set(titles).size === 1;
}

const ORDINALS: ReadonlyArray<readonly [RegExp, number]> = [
  [/\bfirst\b|الأول|الاول/u, 0],
  [/\bsecond\b|الثاني/u, 1],
  [/\bthird\b|الثالث/u, 2],
];

const PROFESSION_WORDS: ReadonlyArray<readonly [string, RegExp]> = [
  ["ELECTRICIAN", /\belectrician\b|كهربائي/u],
  ["PLUMBER", /\bplumber\b|سباك/u],
  ["FILTER_TECHNICIAN", /\bfilter technician\b|فني (?:ال)?فلاتر/u],
  ["TECHNICIAN", /\btechnician\b|فني/u],
  ["MECHANIC", /\bmechanic\b|ميكانيكي/u],
  ["CARPENTER", /\bcarpenter\b|نجار/u],
];

/** The profession code whose words appear in the text, tried in the codes' order. */
export function personRoleQuery(text: string): string | null {
  const words = folded(text);
  return PROFESSION_WORDS.find(([, pattern]) => pattern.test(words))?.[0] ?? null;
}

function roleOf(row: PersonRow): string | null {
  for (const key of ["role", "profession", "professionCode"]) {
    const value = row[key];
    if (typeof value === "string" && value !== "") return value.toUpperCase();
  }
  return null;
}

/**
 * The rows narrowed by an ordinal, a profession word or a phone number in the words; null when
 * none of these applied. (The people area also narrows by service codes.)
 */
export function narrowPeople(text: string, rows: readonly PersonRow[]): PersonRow[] | null {
  const words = folded(text);
  if (words.length < 1 || words.length > 200 || rows.length === 0) return null;
  let narrowed: PersonRow[] | null = null;
  for (const [pattern, index] of ORDINALS) {
    if (pattern.test(words)) {
      const row = rows[index];
      narrowed = row === undefined ? [] : [row];
      break;
    }
  }
  const role = personRoleQuery(words);
  if (role !== null) narrowed = (narrowed ?? [...rows]).filter((row) => roleOf(row) === role);
  const digits = /\d{3,}/u.exec(words)?.[0] ?? null;
  if (digits !== null) narrowed = (narrowed ?? [...rows]).filter((row) => String(typeof row["phone"] === "string" ? row["phone"] : "").replace(/\D/gu, "").includes(digits));
  return narrowed;
}

const FOLLOWUPS: ReadonlyArray<readonly [PersonFollowup, RegExp]> = [
  ["whatsapp", /^(?:whatsapp|message|text) (?:him|her|them)$|^(?:واتسابه|راسله|ارسل له واتساب)$/u],
  ["call", /^(?:call|ring|phone) (?:him|her|them)$|^(?:اتصل (?:فيه|عليه|فيها|عليها)|كلمه|كلمها)$/u],
  ["phone", /^(?:what is|whats|what s|show) (?:his|her|their) number$|^(?:شو رقمه|ايش رقمه|رقمه|رقمها)$/u],
  ["history", /^(?:what else did (?:he|she|they) do|show (?:his|her|their )?history)$|^(?:شو سوى بعد|سجله)$/u],
  ["details", /^(?:open (?:him|her|them)|show (?:his|her|their )?details)$|^(?:افتحه|تفاصيله)$/u],
];

/** The follow-up the whole words ask of the shown person; null otherwise. */
export function personFollowup(text: string): PersonFollowup | null {
  const words = folded(text);
  return FOLLOWUPS.find(([, pattern]) => pattern.test(words))?.[0] ?? null;
}

const ROLE_WORDS: ReadonlyMap<string, string> = new Map([
  ["filter technician", "FILTER_TECHNICIAN"],
  ["electrician", "ELECTRICIAN"],
  ["plumber", "PLUMBER"],
  ["technician", "TECHNICIAN"],
  ["mechanic", "MECHANIC"],
  ["carpenter", "CARPENTER"],
  ["فني فلاتر", "FILTER_TECHNICIAN"],
  ["فني الفلاتر", "FILTER_TECHNICIAN"],
  ["كهربائي", "ELECTRICIAN"],
  ["سباك", "PLUMBER"],
  ["فني", "TECHNICIAN"],
  ["ميكانيكي", "MECHANIC"],
  ["نجار", "CARPENTER"],
]);
const SERVICE_WORDS: ReadonlyMap<string, string> = new Map([
  ["electrical work", "ELECTRICAL_SERVICE"],
  ["television repair", "TELEVISION_REPAIR"],
  ["lighting installation", "LIGHTING_INSTALLATION"],
  ["plumbing work", "PLUMBING_SERVICE"],
  ["اعمال كهربائية", "ELECTRICAL_SERVICE"],
  ["شغل كهرباء", "ELECTRICAL_SERVICE"],
  ["اصلاح التلفزيون", "TELEVISION_REPAIR"],
  ["تركيب الانارة", "LIGHTING_INSTALLATION"],
  ["اعمال سباكة", "PLUMBING_SERVICE"],
]);
const alternatives = (words: ReadonlyMap<string, string>): string => [...words.keys()].join("|");
const OPENING = "(?:no|actually|لا|تصحيح)(?:[,،]\\s*|\\s+)";
const ROLE_CORRECTION = new RegExp(`^${OPENING}(.+?)\\s+(?:(?:is|هو)\\s+)?(?:(?:a|an)\\s+)?(${alternatives(ROLE_WORDS)})[.!؟]?$`, "u");
const SERVICE_CORRECTION = new RegExp(`^${OPENING}(?:(?:(?:this|that|it)\\s+(?:was|is)|هذا|هذي|هذه)\\s+)?(${alternatives(SERVICE_WORDS)})[.!؟]?$`, "u");

function correctionText(text: string): string {
  return text.toLowerCase().trim().replace(/[\u064B-\u065F\u0670]/gu, "");
}

/** A spoken correction of a shown person's profession: the code and the one person named. */
export function explicitRoleCorrection(text: string, people: readonly PersonRow[]): { readonly professionCode: string; readonly personId: string } | null {
  if (text.length > 300) return null;
  const match = ROLE_CORRECTION.exec(correctionText(text));
  if (match === null) return null;
  const name = (match[1] ?? "").trim();
  const code = ROLE_WORDS.get(match[2] ?? "") ?? null;
  const named = name === "he" || name === "هو" ? people : people.filter((row) => typeof row["title"] === "string" && row["title"].toLowerCase() === name);
  const id = named.length === 1 ? named[0]?.["id"] : undefined;
  return code !== null && typeof id === "string" ? { professionCode: code, personId: id } : null;
}

/** A spoken correction of the service a shown person did: the service code. */
export function explicitServiceCorrection(text: string): string | null {
  if (text.length > 150) return null;
  const match = SERVICE_CORRECTION.exec(correctionText(text));
  return match === null ? null : (SERVICE_WORDS.get(match[1] ?? "") ?? null);
}

/** Stand-in for the people area's reading of whether the words need a contact: none until it lands. */
export function classifyContactIntent(_words: string): null {
  return null;
}
