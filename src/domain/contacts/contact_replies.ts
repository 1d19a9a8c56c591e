/**
 * Replies while the contact question asks which contact or which phone: *the second*, *الثاني*,
 * *the work one*, *none of them*, or the contact's name. Pure readings of the text.
 */
import { foldTerm } from "./term_fold";
import type { PhoneKind } from "./contact_link";
import { ContactIndex } from "./contact_resolver";
import type { DeviceContact, DevicePhone } from "./device_contact";

/** The reply picks the entry at `position` (zero-based). */
export class PickChoice {
  readonly kind = "pick" as const;
  constructor(readonly position: number) {
    Object.freeze(this);
  }
}

/** The user goes on without a contact. */
export const SkipLink = Object.freeze({ kind: "skip" as const });
/** A choice by number, but no such entry exists. */
export const InvalidChoice = Object.freeze({ kind: "invalid" as const });
/** Not about the choice: the dialogue falls back to its yes and no handling. */
export const NotAContactReply = Object.freeze({ kind: "notAReply" as const });

export type ContactReply = PickChoice | typeof SkipLink | typeof InvalidChoice | typeof NotAContactReply;

const FILLERS: ReadonlySet<string> = new Set(["the", "number", "option", "one", "please", "رقم", "اختر", "خذ", "اللي", "هو", "يعني", "منهم", "فيهم", "ال", "no", "لا"]);

/** -1 stands for the last entry. */
const LAST = -1;
const ORDINALS: ReadonlyMap<string, number> = new Map<string, number>([
  ...["الاول", "اول", "الاولي", "الاوله", "first", "1", "١", "واحد"].map((w) => [w, 1] as const),
  ...["الثاني", "ثاني", "الثانيه", "التاني", "second", "2", "٢", "two", "اثنين"].map((w) => [w, 2] as const),
  ...["الثالث", "ثالث", "الثالثه", "التالت", "third", "3", "٣", "three", "ثلاثه"].map((w) => [w, 3] as const),
  ...["الرابع", "رابع", "الرابعه", "fourth", "4", "٤"].map((w) => [w, 4] as const),
  ...["الخامس", "خامس", "الخامسه", "fifth", "5", "٥"].map((w) => [w, 5] as const),
  ...["الاخير", "last"].map((w) => [w, LAST] as const),
]);

const SKIP_PHRASES = ["none of them", "no one", "not any", "ولا واحد", "ولا حد", "ولا احد", "مو منهم", "مش منهم", "without contact", "بدون جهه", "بدون ربط"];
const SKIP_WORDS: ReadonlySet<string> = new Set(["none", "neither", "nobody", "skip", "without", "ولا", "بدون", "بلاش", "مافي", "محد"]);
/** Longer replies skip only by a whole phrase, never by one word (*I will skip it for now* is no skip). */
const SKIP_WORD_LIMIT = 3;
/** A kind picks a work contact only in a short reply (*the work one*). */
const KIND_WORD_LIMIT = 4;

const KINDS: readonly (readonly [PhoneKind, ReadonlySet<string>])[] = [
  ["mobile", new Set(["mobile", "cell", "cellphone", "iphone", "personal", "جوال", "الجوال", "موبايل", "الموبايل", "محمول", "المحمول", "الشخصي", "شخصي"])],
  ["work", new Set(["work", "office", "company", "business", "عمل", "العمل", "الشغل", "شغل", "المكتب", "مكتب", "الشركه", "شركه", "الدوام"])],
  ["home", new Set(["home", "house", "البيت", "بيت", "المنزل"])],
];

function _words(text: string): string[] {
  return text
    .trim()
    .split(/\s+/u)
    .map((piece) => foldTerm(piece.replace(/[.,!?؟،]/gu, "")))
    .filter((word) => word !== "");
}

/** The position named by an ordinal: -1 when beyond the list, none when no single ordinal is said. */
function _ordinal(words: readonly string[], count: number): number | null {
  const left = words.filter((word) => !FILLERS.has(word));
  if (left.length !== 1) return null;
  const value = ORDINALS.get(left[0]!);
  if (value === undefined) return null;
  const place = value === LAST ? count : value;
  return place < 1 || place > count ? -1 : place - 1;
}

function _skipping(words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const joined = words.join(" ");
  if (SKIP_PHRASES.some((phrase) => joined.includes(phrase))) return true;
  if (words.length > SKIP_WORD_LIMIT) return false;
  return words.some((word) => SKIP_WORDS.has(word));
}

function _kindIn(words: readonly string[]): PhoneKind | null {
  for (const [kind, members] of KINDS) if (words.some((word) => members.has(word))) return kind;
  return null;
}

function ordinalReply(words: readonly string[], count: number): ContactReply | null {
  const position = _ordinal(words, count);
  if (position === null) return null;
  return position === -1 ? InvalidChoice : new PickChoice(position);
}

function single(positions: readonly number[]): ContactReply | null {
  return positions.length === 1 ? new PickChoice(positions[0]!) : null;
}

/** A reply while one of the contacts on offer (in the order shown) is chosen. */
export function contactChoiceFor(text: string, candidates: readonly DeviceContact[]): ContactReply {
  const words = _words(text);
  if (words.length === 0 || candidates.length === 0) return NotAContactReply;
  const ordinal = ordinalReply(words, candidates.length);
  if (ordinal !== null) return ordinal;
  if (_skipping(words)) return SkipLink;
  if (_kindIn(words) === "work" && words.length <= KIND_WORD_LIMIT) {
    const work = candidates.flatMap((contact, position) => (contact.phones.some((phone) => phone.kind === "work") ? [position] : []));
    const picked = single(work);
    if (picked !== null) return picked;
  }
  // The name said again: it picks a contact when it singles one out among those on offer.
  const resolution = new ContactIndex(candidates).resolve(text);
  const best = resolution.best;
  if (best !== null && (resolution.confidence === "exact" || resolution.candidates.length === 1)) {
    const position = candidates.findIndex((contact) => contact.id === best.contact.id);
    if (position >= 0) return new PickChoice(position);
  }
  return NotAContactReply;
}

/** A reply while one of the chosen contact's phones (in the order shown) is chosen. */
export function phoneChoiceFor(text: string, phones: readonly DevicePhone[]): ContactReply {
  const words = _words(text);
  if (words.length === 0 || phones.length === 0) return NotAContactReply;
  const ordinal = ordinalReply(words, phones.length);
  if (ordinal !== null) return ordinal;
  if (_skipping(words)) return SkipLink;
  const kind = _kindIn(words);
  if (kind !== null && words.length <= KIND_WORD_LIMIT) {
    const picked = single(phones.flatMap((phone, position) => (phone.kind === kind ? [position] : [])));
    if (picked !== null) return picked;
  }
  return NotAContactReply;
}
