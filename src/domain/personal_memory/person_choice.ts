/**
 * Whether a question about a saved person singles one of the shown people out, the narrowing of
 * the shown people by what the user says next (an ordinal, a role, a service, phone digits), and
 * the masked phone of a choice list. Pure functions over person records as JSON maps.
 */
import { phoneSequence } from "./phone_numbers";
import { personRoleQuery } from "./person_role";
import { ServiceTaxonomy } from "./service_taxonomy";

/** What a question about a person asks, in this order; the names are the wire values of a choice's "ask". */
export type PersonAsk = "phone" | "call" | "whatsapp" | "history" | "last";
export const PERSON_ASKS: readonly PersonAsk[] = Object.freeze(["phone", "call", "whatsapp", "history", "last"]);

type PersonRow = Readonly<Record<string, unknown>>;

const NARROW_LIMIT = 200;
const MASK = "••••";
const MASK_MIN_DIGITS = 6;
const MASK_KEPT_DIGITS = 8;
const MASKED_TAIL = 4;
const CONTAINED_MIN_DIGITS = 3;
const SUFFIX_MIN_DIGITS = 5;

function _ascii(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/gu, (digit) => String((digit.codePointAt(0)! - 0x0660) % 0x90));
}

function _fold(text: string): string {
  return ServiceTaxonomy.normalize(text)
    .replace(/[^A-Za-z0-9_\u0600-\u06FF ]/gu, " ")
    .replace(/(?:^|\s)ال(?=\S)/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
}

const ASKS: readonly (readonly [RegExp, PersonAsk | null])[] = [
  [/^(?:مين|من|who|which)(?:\s|$)/u, null],
  [/واتس|\bwhatsapp\b/u, "whatsapp"],
  [/^(?:اتصل|اتصلي|كلم|دق علي|call\b|ring\b|dial\b)/u, "call"],
  [/رقم|\bnumber\b|\bphone\b/u, "phone"],
  [/متي|اخر مره|آخر مرة|\bwhen\b|\blast\b/u, "last"],
  [/شو عمل|ايش عمل|وش سوا|شو سوا|سجل|\bhistory\b|\bwhat did\b/u, "history"],
];

/** What the words ask about a person; none for a who or which question. */
export function personAskOf(text: string): PersonAsk | null {
  const normalized = ServiceTaxonomy.normalize(text.trim());
  for (const [pattern, ask] of ASKS) if (pattern.test(normalized)) return ask;
  return null;
}

function isPerson(row: PersonRow): boolean {
  return row["type"] === "person";
}

/** Whether several people fit and the words do not already tell which one is meant. */
export function needsPersonChoice(text: string, people: readonly PersonRow[]): boolean {
  const persons = people.filter(isPerson);
  if (persons.length < 2 || personAskOf(text) === null) return false;
  const words = ` ${_fold(text)} `;
  const titles = new Set(persons.map((person) => _fold(typeof person["title"] === "string" ? person["title"] : "")));
  if ([...titles].every((title) => title !== "" && words.includes(` ${title} `))) return true;
  return titles.size === 1;
}

const ORDINAL_PHRASES: readonly (readonly [number, readonly string[]])[] = [
  [0, ["الاول", "اول واحد", "first", "the first", "number one"]],
  [1, ["الثاني", "التاني", "ثاني واحد", "second", "the second", "number two"]],
  [2, ["الثالث", "التالت", "third", "the third", "number three"]],
];
const ORDINAL_WORDS: ReadonlyMap<string, number> = new Map([
  ["1", 0],
  ["واحد", 0],
  ["2", 1],
  ["اثنين", 1],
  ["تنين", 1],
  ["3", 2],
  ["ثلاثه", 2],
  ["تلاته", 2],
]);

function _ordinal(text: string): number | null {
  const plain = _ascii(text).replace(/^(?:ال)?(?:رقم|number)\s+/u, "");
  for (const [position, phrases] of ORDINAL_PHRASES) {
    if (phrases.some((phrase) => plain === phrase || plain.startsWith(`${phrase} `) || plain.endsWith(` ${phrase}`))) return position;
  }
  return ORDINAL_WORDS.get(plain) ?? null;
}

function digitsOf(text: string): string {
  return (phoneSequence(text) ?? _ascii(text)).replace(/[^0-9]/gu, "");
}

/** The text form of a plain value; a list or map has none worth reading digits from. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "bigint" || typeof value === "boolean" ? String(value) : "";
}

function _phoneDigits(phone: unknown): string {
  if (typeof phone === "object" && phone !== null && !Array.isArray(phone)) {
    const map = phone as Record<string, unknown>;
    return digitsOf(textForm(map["normalizedValue"] ?? map["rawValue"]));
  }
  return digitsOf(textForm(phone));
}

function _serviceCodes(person: PersonRow): Set<string> {
  const codes = new Set<string>();
  const services = Array.isArray(person["services"]) ? (person["services"] as unknown[]) : [];
  const entries: unknown[] = [...services, ...ServiceTaxonomy.observations(person)];
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const map = entry as Record<string, unknown>;
    if (typeof map["code"] === "string") codes.add(map["code"]);
    for (const code of ServiceTaxonomy.observedCodes(typeof map["text"] === "string" ? map["text"] : "")) codes.add(code);
  }
  return codes;
}

function shares(codes: ReadonlySet<string>, asked: ReadonlySet<string>): boolean {
  for (const code of codes) if (asked.has(code)) return true;
  return false;
}

function phonesOf(person: PersonRow): unknown[] {
  return Array.isArray(person["phones"]) ? (person["phones"] as unknown[]) : [];
}

/**
 * The people the words narrow the shown list to, in their order (possibly none of them), or
 * null when the words narrow nothing: no ordinal, role, phone digits or service.
 */
export function narrowPeople(text: string, people: readonly PersonRow[]): PersonRow[] | null {
  const folded = _fold(text);
  if (folded === "" || folded.length > NARROW_LIMIT || people.length === 0) return null;
  let working: { readonly person: PersonRow; readonly position: number }[] = people.map((person, position) => ({ person, position }));
  let narrowed = false;
  const keep = (test: (person: PersonRow, position: number) => boolean): void => {
    narrowed = true;
    working = working.filter(({ person, position }) => test(person, position));
  };
  const ordinalText = ServiceTaxonomy.normalize(text.trim())
    .replace(/[?؟.!،,]/gu, "")
    .replace(/\s+/gu, " ");
  const position = _ordinal(ordinalText);
  if (position !== null) keep((_, at) => at === position);
  const asked = ServiceTaxonomy.queryCodes(text);
  const role = personRoleQuery(text);
  if (role !== null) {
    keep((person) => {
      const explicit = person["explicitRole"];
      if (typeof explicit === "string" && explicit !== "") return explicit === role;
      return asked.size > 0 && shares(_serviceCodes(person), asked);
    });
  }
  const spoken = digitsOf(text);
  if (spoken.length >= CONTAINED_MIN_DIGITS) {
    keep((person) =>
      phonesOf(person).some((phone) => {
        const digits = _phoneDigits(phone);
        return digits.includes(spoken) || (spoken.length >= SUFFIX_MIN_DIGITS && digits !== "" && spoken.endsWith(digits));
      }),
    );
  }
  if (asked.size > 0 && ServiceTaxonomy.hasServiceAction(text)) keep((person) => shares(_serviceCodes(person), asked));
  return narrowed ? working.map(({ person }) => person) : null;
}

/** The phone as a choice list shows it: its last four digits hidden. */
export function maskedPhone(text: string): string {
  let digits = digitsOf(text);
  if (digits.length < MASK_MIN_DIGITS) return MASK;
  if (digits.length > MASK_KEPT_DIGITS) digits = digits.slice(-MASK_KEPT_DIGITS);
  return `${digits.slice(0, -MASKED_TAIL)}${MASK}`;
}
