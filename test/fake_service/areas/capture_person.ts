import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { validPersonName } from "../../../src/domain/personal_memory/person_interaction";
import { personRoleQuery } from "../../../src/domain/personal_memory/person_role";
import { catalogueLabel, professionSearchText } from "../../../src/domain/personal_memory/professions";
import type { FakeCaptureOutcome } from "./capture";
import type { TurnSetting } from "./capture_reading";

/**
 * How the fake service reads words about the people who work for the person: a fact about
 * someone ("Ahmed is my electrician, his number is 99123456", "أحمد الكهربائي رقمه ٩٩١٢٣٤٥٦")
 * is proposed as a person, with the name, the profession and the number each in its own place,
 * so the People list and its profession filter find them once saved; and a question for one
 * ("who is my electrician?", "منو الكهربائي حقي؟") is answered with the saved people of that
 * profession, or by saying none is saved — never with a person the account does not hold.
 */

type Outcome = Extract<FakeCaptureOutcome, { kind: "operation" | "replyOnly" }>;

/** A number as the person says it: a digit (any script), at least five more digits or separators, and a final digit. */
const PHONE = String.raw`(\+?[0-9٠-٩۰-۹][0-9٠-٩۰-۹ ()-]{5,}[0-9٠-٩۰-۹])`;
/** A number labelled at the end of the words ("his number is …", "رقمه …"). */
const ENGLISH_PHONE_CLAUSE = new RegExp(String.raw`[,.;]?\s*(?:and\s+)?(?:(?:his|her)\s+)?(?:phone\s+number|number|phone|mobile)(?:\s+is)?\s*[:：]?\s*${PHONE}\s*[.!]?$`, "iu");
const ARABIC_PHONE_CLAUSE = new RegExp(String.raw`[،,]?\s*و?(?:رقمه|رقمها|رقم\s+(?:تليفونه|تلفونه|هاتفه|الهاتف|الجوال)|تليفونه|تلفونه|هاتفه|جواله)\s*[:：]?\s*${PHONE}\s*[.!]?$`, "u");
const MIN_PHONE_DIGITS = 7;
const MAX_PHONE_DIGITS = 15;
const MAX_NAME_WORDS = 3;
const MAX_ROLE_WORDS = 3;

/** "Ahmed is my electrician", "my electrician is Ahmed", "Ahmed the electrician". */
const NAME_IS_ROLE = /^(?:save\s+)?(.+?)\s+is\s+(?:my|our)\s+(.+)$/iu;
const ROLE_IS_NAME = /^(?:my|our)\s+(.+?)\s+is\s+(.+)$/iu;
/** Only with a number: "call the plumber" names no one. */
const NAME_THE_ROLE = /^(?:save\s+)?(.+?),?\s+(?:the|my|our)\s+(.+)$/iu;
/** Words that are never a person's name, whatever the sentence around them. */
const NOT_NAMES: ReadonlySet<string> = new Set(["he", "she", "it", "this", "that", "who", "what", "where", "there", "here", "they", "i", "you", "we", "hi", "hello"]);
const ARABIC_MINE: ReadonlySet<string> = new Set(["حقي", "حقنا", "عندي", "عندنا", "تبعي", "هو", "هي", "اسمه", "اسمها"]);
const ARABIC_ARTICLE = /^(?:و)?ال/u;
/** "عامل كهرباء", "فني كهرباء": the electrician, in the words of the catalogue's own reading. */
const ELECTRICIAN_WORDS = /^(?:عامل|فني)\s+(?:ال)?كهرباء$/u;
/** Words that ask about the schedule, which a profession in them ("my dentist appointment") does not make a question for a person. */
const SCHEDULE_WORDS = /\b(?:appointments?|meetings?|reminders?|remind)\b|موعد|مواعيد|اجتماع|ذكرني|تذكير/iu;
const EDGE_PUNCTUATION = /^[\s,.،!]+|[\s,.،!]+$/gu;

/** What the questions for a person open with. */
const QUESTION_MARK = /[?؟]\s*$/u;
const ENGLISH_WHO = /^(?:who(?:'s|\s+is|\s+are)?|what(?:'s|\s+is)|(?:give|tell|show)\s+me)\s+/iu;
const ARABIC_WHO = /^(?:منو|مين|من\s+هو|من\s+هي|وش|ايش|إيش|شو|شنو|كم|ابغى|أبغى|ابي|أبي|عطني|وريني)\s+/u;

const TEXTS = {
  en: { shallSave: (name: string) => `Shall I save "${name}"?`, save: "Save", found: "I found the information.", none: "No saved person matches this work." },
  ar: { shallSave: (name: string) => `أحفظ «${name}»؟`, save: "احفظ", found: "لقيت المعلومة.", none: "لم أجد شخصًا محفوظًا لهذا العمل." },
} as const;

function tidy(text: string): string {
  return text.replace(EDGE_PUNCTUATION, "").replace(/\s+/gu, " ");
}

function digitCount(text: string): number {
  return text.replace(/[^0-9٠-٩۰-۹]/gu, "").length;
}

/** The profession words name one of the catalogue's, their article taken off ("الكهربائي" → "كهربائي"); null otherwise. */
function professionOf(words: string): string | null {
  const parts = words.split(/\s+/u);
  if (parts.length > MAX_ROLE_WORDS) return null;
  const bare = parts.map((word) => word.replace(ARABIC_ARTICLE, "")).join(" ");
  return catalogueLabel(bare, true) !== null || ELECTRICIAN_WORDS.test(bare) ? bare : null;
}

function isName(words: string): boolean {
  const parts = words.split(/\s+/u);
  return parts.length <= MAX_NAME_WORDS && validPersonName(words) && !parts.some((part) => NOT_NAMES.has(part.toLowerCase()));
}

/** The name, the profession as said and as recorded, and the number of words about a person; null for any other words. */
export function personFacts(words: string): { readonly name: string; readonly roleSaid: string; readonly role: string; readonly phone: string | null } | null {
  let text = tidy(words.trim());
  if (text === "" || QUESTION_MARK.test(words)) return null;
  const arabic = /[\u0600-\u06FF]/u.test(text);
  const clause = (arabic ? ARABIC_PHONE_CLAUSE : ENGLISH_PHONE_CLAUSE).exec(text);
  let phone: string | null = null;
  if (clause !== null) {
    const said = (clause[1] ?? "").trim();
    const digits = digitCount(said);
    if (digits < MIN_PHONE_DIGITS || digits > MAX_PHONE_DIGITS) return null;
    phone = said;
    text = tidy(text.slice(0, clause.index));
  }
  const found = arabic ? arabicNameAndRole(text, phone !== null) : englishNameAndRole(text, phone !== null);
  if (found === null) return null;
  const role = professionOf(found.roleSaid);
  if (role === null || !isName(found.name)) return null;
  return { name: found.name, roleSaid: found.roleSaid, role, phone };
}

function englishNameAndRole(text: string, withPhone: boolean): { readonly name: string; readonly roleSaid: string } | null {
  const nameFirst = NAME_IS_ROLE.exec(text);
  if (nameFirst !== null) return { name: tidy(nameFirst[1] ?? ""), roleSaid: tidy(nameFirst[2] ?? "") };
  const roleFirst = ROLE_IS_NAME.exec(text);
  if (roleFirst !== null) return { name: tidy(roleFirst[2] ?? ""), roleSaid: tidy(roleFirst[1] ?? "") };
  const titled = withPhone ? NAME_THE_ROLE.exec(text) : null;
  if (titled !== null) return { name: tidy(titled[1] ?? ""), roleSaid: tidy(titled[2] ?? "") };
  return null;
}

/**
 * "أحمد الكهربائي رقمه …", "أحمد هو الكهربائي حقي", "الكهربائي حقي اسمه أحمد": the profession is
 * the word with the article. Without a number the words must say the person is theirs or name
 * them ("حقي", "هو", "اسمه"): "كلم الكهربائي" asks for a call, it names no one.
 */
function arabicNameAndRole(text: string, withPhone: boolean): { readonly name: string; readonly roleSaid: string } | null {
  const words = text.split(/\s+/u);
  if (!withPhone && !words.some((word) => ARABIC_MINE.has(word))) return null;
  const at = words.findIndex((word) => ARABIC_ARTICLE.test(word) && professionOf(word) !== null);
  if (at < 0) return null;
  // A profession of two words ("الطبيب البيطري") takes its second word too.
  const next = words[at + 1];
  const pair = next !== undefined && !ARABIC_MINE.has(next) && professionOf(`${words[at]!} ${next}`) !== null ? 2 : 1;
  const roleSaid = words.slice(at, at + pair).join(" ");
  const before = words.slice(0, at).filter((word) => !ARABIC_MINE.has(word));
  const after = words.slice(at + pair).filter((word) => !ARABIC_MINE.has(word));
  if (before.length > 0 && after.length > 0) return null;
  const name = (before.length > 0 ? before : after).join(" ");
  return name === "" ? null : { name, roleSaid };
}

/** "Samir from the bakery", "Samir my neighbour", «سمير من المخبز», «سمير جاري»: a name and where or whose they are. */
const ENGLISH_FROM = /^(?:save\s+)?(.+?)\s+(?:from|at|of)\s+(.+)$/iu;
const ENGLISH_RELATION = /^(?:save\s+)?(.+?),?\s+(?:is\s+)?(?:my|our)\s+(.+)$/iu;
const ARABIC_FROM = /^(.+?)\s+(?:من|في|ف)\s+(.+)$/u;

/**
 * A person said with their number and a place or relation but no profession ("Samir from the
 * bakery, his number is …", «سمير من المخبز رقمه …»): the name, the number and the words about
 * them as a note; null for any other words. Only with a number: "Ahmed is my friend" alone names
 * no one to save.
 */
export function personWithoutProfession(words: string): { readonly name: string; readonly note: string; readonly phone: string } | null {
  let text = tidy(words.trim());
  if (text === "" || QUESTION_MARK.test(words)) return null;
  const arabic = /[\u0600-\u06FF]/u.test(text);
  const clause = (arabic ? ARABIC_PHONE_CLAUSE : ENGLISH_PHONE_CLAUSE).exec(text);
  if (clause === null) return null;
  const phone = (clause[1] ?? "").trim();
  const digits = digitCount(phone);
  if (digits < MIN_PHONE_DIGITS || digits > MAX_PHONE_DIGITS) return null;
  text = tidy(text.slice(0, clause.index));
  const found = arabic ? ARABIC_FROM.exec(text) : (ENGLISH_FROM.exec(text) ?? ENGLISH_RELATION.exec(text));
  if (found === null) return null;
  const name = tidy(found[1] ?? "");
  if (!isName(name) || tidy(found[2] ?? "") === "") return null;
  return { name, note: tidy(text.slice(text.indexOf(name) + name.length)), phone };
}

/** The proposal of a person said without a profession, their place or relation kept as a note. */
function unprofessionalProposal(words: string, setting: TurnSetting, turnId: string): Outcome | null {
  const facts = personWithoutProfession(words);
  if (facts === null) return null;
  const texts = TEXTS[setting.language];
  const candidate: JsonMap = {
    memoryType: "person",
    personName: facts.name,
    title: facts.name,
    originalText: words,
    phones: [facts.phone],
    facts: [{ id: `note-${turnId}`, kind: "note", text: facts.note, evidence: facts.note }],
    confidence: "HIGH",
  };
  return { kind: "operation", json: { status: "awaiting_confirmation", message: texts.shallSave(facts.name), confirmationLabel: texts.save, memoryCandidate: candidate } };
}

/** The answer to words about a person: the person proposal the People screens save; null for any other words. */
export function readPersonFacts(words: string, setting: TurnSetting, turnId: string): Outcome | null {
  const facts = personFacts(words);
  if (facts === null) return unprofessionalProposal(words, setting, turnId);
  const texts = TEXTS[setting.language];
  // Every text the proposal carries stands in the words as said, so the review keeps all of it.
  const candidate: JsonMap = {
    memoryType: "person",
    personName: facts.name,
    title: facts.name,
    originalText: words,
    phones: facts.phone === null ? [] : [facts.phone],
    facts: [{ id: `role-${turnId}`, kind: "role", text: facts.role, evidence: facts.roleSaid }],
    confidence: "HIGH",
  };
  return {
    kind: "operation",
    json: { status: "awaiting_confirmation", message: texts.shallSave(facts.name), confirmationLabel: texts.save, memoryCandidate: candidate },
  };
}

/** The profession a question asks for a person of; null for words that ask for none. */
export function askedProfession(words: string): string | null {
  const text = tidy(words.trim());
  if (!(ENGLISH_WHO.test(text) || ARABIC_WHO.test(text)) || SCHEDULE_WORDS.test(text)) return null;
  for (const word of text.replace(/[?؟]/gu, "").split(/\s+/u)) {
    const bare = word.replace(/'s$/iu, "");
    const profession = professionOf(bare);
    if (profession !== null) return profession;
  }
  return null;
}

/** The role texts a saved person carries: the role facts of its interactions, its stated and corrected roles. */
function rolesOf(person: JsonMap): string[] {
  const roles: string[] = [];
  for (const key of ["role", "professionalRole", "explicitRole", "profession"]) {
    const value = person[key];
    if (typeof value === "string") roles.push(value);
  }
  const interactions = Array.isArray(person["interactions"]) ? (person["interactions"] as unknown[]) : [];
  const factLists = [person["facts"], ...interactions.map((entry) => (isJsonMap(entry) ? entry["facts"] : null))];
  for (const list of factLists) {
    if (!Array.isArray(list)) continue;
    for (const fact of list as unknown[]) if (isJsonMap(fact) && fact["kind"] === "role" && typeof fact["text"] === "string") roles.push(fact["text"]);
  }
  return roles;
}

/** Whether a role text names the profession asked: the same role code, or the same catalogue entry. */
function sameProfession(role: string, asked: string): boolean {
  const code = personRoleQuery(asked);
  if (code !== null && (personRoleQuery(role) === code || role === code)) return true;
  const label = catalogueLabel(asked, false);
  return label !== null ? catalogueLabel(role, false) === label : professionSearchText(role) === professionSearchText(asked);
}

function isLive(record: JsonMap): boolean {
  return record["deletedAt"] === undefined || record["deletedAt"] === null;
}

/** Words that ask for what is kept about a person: their number, phone or details. */
const ENGLISH_DETAIL_WORDS = /\b(?:number|phone|mobile|contact|details|info|information)\b/iu;
const ARABIC_DETAIL_WORDS = /(?:^|\s)(?:رقم|رقمه|رقمها|تلفون|تليفون|هاتف|جوال|تفاصيل|معلومات|بيانات)(?:\s|$)/u;
const NAME_FOLD = (text: string): string => text.toLowerCase().replace(/[’']s\b/gu, "").replace(/[?؟.,!،"«»]/gu, " ").replace(/[أإآ]/gu, "ا").replace(/ة/gu, "ه").replace(/ى/gu, "ي").replace(/\s+/gu, " ").trim();

/**
 * The saved people a question about someone's number or details names ("What's Samir's number?",
 * «كم رقم سمير؟», "Samir's details"): every live person whose whole name stands in the words; null
 * when the words ask for no such thing or name no saved person.
 */
export function peopleNamedIn(words: string, people: readonly JsonMap[]): JsonMap[] | null {
  const text = words.trim();
  const asks = QUESTION_MARK.test(text) || ENGLISH_WHO.test(text) || ARABIC_WHO.test(text) || /^(?:رقم|تفاصيل|معلومات)\s/u.test(text) || /^[^\s]+['’]s\s+(?:number|phone|details)\b/iu.test(text);
  if (!asks || !(ENGLISH_DETAIL_WORDS.test(text) || ARABIC_DETAIL_WORDS.test(text)) || SCHEDULE_WORDS.test(text)) return null;
  const said = ` ${NAME_FOLD(text)} `;
  const found = people.filter((person) => {
    if (!isLive(person) || person["type"] !== "person") return false;
    const title = typeof person["title"] === "string" ? NAME_FOLD(person["title"]) : "";
    return title !== "" && said.includes(` ${title} `);
  });
  return found.length === 0 ? null : found.map((person) => ({ ...person }));
}

/** The answer to a question for a person of a profession, or for a named person's number or details, from the people the account saved; null for other words. */
export function readPersonQuestion(words: string, setting: TurnSetting, turnId: string, people: readonly JsonMap[]): Outcome | null {
  const asked = askedProfession(words);
  if (asked === null) {
    const named = peopleNamedIn(words, people);
    if (named === null) return null;
    return {
      kind: "replyOnly",
      message: TEXTS[setting.language].found,
      extra: { personalMemories: named, search: { searchId: `search-${turnId}`, turnId, workflowRevision: 1 }, cue: "memory.results_ready" },
    };
  }
  const texts = TEXTS[setting.language];
  const found = people.filter((person) => isLive(person) && person["type"] === "person" && rolesOf(person).some((role) => sameProfession(role, asked))).map((person) => ({ ...person }));
  return {
    kind: "replyOnly",
    message: found.length === 0 ? texts.none : texts.found,
    extra: { personalMemories: found, search: { searchId: `search-${turnId}`, turnId, workflowRevision: 1 }, cue: found.length === 0 ? "search.no_results" : "memory.results_ready" },
  };
}
