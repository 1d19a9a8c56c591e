/**
 * Memory candidates built on the device from sentences that are plainly a fact about a worker or
 * a visit: the service reader, the person reader, the visit reader, then the literal forms of
 * this module, which accept only service clauses made of a work verb and a known object, so that
 * nothing ambiguous is proposed without the service.
 * Names kept from the design: `_literalClause` → `literalClause`.
 */
import { candidateFact, localMidnight, memoryCandidate, readerPhoneSequence } from "./reader_days";
import { personalEventParts } from "./personal_events";
import { personInteractionCandidate } from "./person_interaction";
import { serviceInteractionCandidate } from "./service_interaction";
import { ServiceTaxonomy } from "./service_taxonomy";

type Candidate = Record<string, unknown>;
type NewId = () => string;

const MAX_LITERAL_CLAUSE_LENGTH = 160;
const MAX_CLAUSES = 6;
/**
 * PHONE_RUN counts characters, not digits, so a run such as "12 - - 34" matches with four digits
 * and is refused by this minimum.
 */
const MIN_PHONE_DIGITS = 7;
const MAX_PHONE_DIGITS = 15;
const MAX_PHONE_LENGTH = 80;
const MAX_HEAD_LENGTH = 120;
const MAX_HEAD_WORDS = 5;

/**
 * Anchored at both ends, with room for one article and one known object. "fixed the tv" passes,
 * while "fixed the kitchen tv" fails, because an unknown word makes the clause no longer plain.
 * There is no case flag, so the pattern sees text exactly as ServiceTaxonomy.normalize returns it.
 */
const ENGLISH_LITERAL =
  /^(?:fixed|repaired|installed|fitted|serviced)\s+(?:(?:the|my|our|a|an)\s+)?(?:television|tv|door|lighting|lights?|lamps?|light switch|switch|socket|outlet|wiring|wire|air conditioner|air conditioning|ac|pipe|tap|car|vehicle|appliance|washing machine|fridge|refrigerator)[.!]?$/u;
/**
 * The words are written with bare alef and final ه, so a new word must be added in that folded
 * spelling, not as a user would type it.
 */
const ARABIC_LITERAL = /^(?:صلح|اصلح|اصلاح|ركب)\s+(?:ال)?(?:تلفزيون|تلفاز|باب|اناره|اضاءه|لمبه|مصباح|مفتاح|مقبس|فيش|اسلاك|توصيلات|مكيف|تكييف|انبوب|حنفيه|سياره|غساله|ثلاجه|اجهزه منزليه)[.!]?$/u;

/** A clause made only of a work verb and a known object (*fixed the TV*, *صلح المكيف*). */
export function literalClause(clause: string): boolean {
  // Splitting spoken work before "he" leaves the pronoun on the clause, so "he fixed the tv" has
  // to lose it before the anchored patterns can match.
  const normalized = ServiceTaxonomy.normalize(clause).replace(/^he\s+/u, "");
  return ENGLISH_LITERAL.test(normalized) || ARABIC_LITERAL.test(normalized);
}

/** One to six clauses, every one literal and naming a service; null otherwise. */
function literalClauses(pieces: readonly string[]): string[] | null {
  // Splitting on a closing full stop leaves an empty last piece, which must not count as a failed
  // clause.
  const clauses = pieces.map((piece) => piece.trim()).filter((piece) => piece !== "");
  if (clauses.length < 1 || clauses.length > MAX_CLAUSES) return null;
  // All or nothing: one clause that is too long, not literal or without a service code refuses the
  // whole list, so work is not silently dropped from what the user said.
  const literal = clauses.every((clause) => clause.length <= MAX_LITERAL_CLAUSE_LENGTH && literalClause(clause) && ServiceTaxonomy.observedCodes(clause).size > 0);
  return literal ? clauses : null;
}

/**
 * The g flag is required by matchAll here and makes match return all the digits below. Neither
 * call carries lastIndex over to the next sentence, which exec or test on these shared patterns
 * would do.
 */
const PHONE_RUN = /\+?[\d٠-٩۰-۹][\d٠-٩۰-۹ ()-]{5,}[\d٠-٩۰-۹]/gu;
const PHONE_DIGIT = /[\d٠-٩۰-۹]/gu;
const ONLY_ENDING = /^[.!\s]*$/u;

/** The first reader that accepts the sentence: service, person, plain visit, then the literal service forms. */
export function literalMemoryCandidate(sentence: string, newId: NewId, now: Date, timeZone: string): Candidate | null {
  const service = serviceInteractionCandidate(sentence, newId, now, timeZone);
  if (service !== null) return service;
  const person = personInteractionCandidate(sentence, newId, now, timeZone);
  const event = personalEventParts(sentence);
  if (person !== null) {
    // A phone or a price makes the person reading win even when the sentence also reads as an
    // event. With neither, a sentence that has both readings becomes a plain visit memory.
    const paid = Array.isArray(person["facts"]) && (person["facts"] as Candidate[]).some((fact) => fact["kind"] === "price");
    if ((Array.isArray(person["phones"]) && person["phones"].length > 0) || paid || event === null) return person;
  }
  if (event === null) return literalServicePerson(sentence, newId, now, timeZone);
  const occurredAt = localMidnight(now, timeZone, event.dayOffset);
  // A visit whose day cannot be placed is given up here, whereas the literal readers below pass on
  // whatever localMidnight returns.
  if (occurredAt === null) return null;
  const trimmed = sentence.trim();
  return memoryCandidate("memory", event.title, sentence, [], occurredAt, [candidateFact(newId(), "note", trimmed, trimmed)]);
}

/** For turns captured on home: a person is proposed only when a second reader agrees on the name. */
export function literalCaptureMemoryCandidate(sentence: string, newId: NewId, now: Date, timeZone: string): Candidate | null {
  const candidate = literalMemoryCandidate(sentence, newId, now, timeZone);
  if (candidate === null || candidate["memoryType"] !== "person") return candidate;
  // The literal reader is asked only when the person reader returns null, so a person reading with
  // a different title rejects the candidate outright. The confirming candidate serves for its
  // title alone and its new ids are discarded.
  const confirming = personInteractionCandidate(sentence, newId, now, timeZone) ?? literalServicePerson(sentence, newId, now, timeZone);
  return confirming !== null && confirming["title"] === candidate["title"] ? candidate : null;
}

const VISIT_AROUND_PHONE = /^(?:اجا|أجا|جاء)\s+([\p{L}\p{M}]+(?:\s+[\p{L}\p{M}]+)?)\s+((?:صلح|أصلح|ركب)\s+.+?)\s+ورقم\s+(?:تلفونه|هاتفه)\s*[:=]?\s*$/u;
const HEAD = /^[\p{L}\p{M}][\p{L}\p{M} .'’-]*$/u;
/**
 * JavaScript's \b knows only ASCII word characters here, so the Arabic and Chinese words stand
 * outside it and match anywhere in the head.
 */
const HEAD_REFUSED = /\b(?:i|my|your|who|find|search|show|save|remember|meeting|call|remind|contact|number)\b|احفظ|ذكرني|موعد|مين|رقم|اتصل|ابحث|تذكر|查询|提醒|保存/u;
/**
 * An attached و separates clauses only before a work verb, since it can also be the first letter
 * of a word. A comma does not separate here, unlike in the spoken and Arabic visit forms.
 */
const TAIL_BREAKS = /\s+and\s+|[;؛]|\s+و(?=(?:صلح|أصلح|ركب))/iu;

/** A worker's literal services said around one phone number, in Arabic or English. */
export function literalServicePerson(sentence: string, newId: NewId, now: Date, timeZone: string): Candidate | null {
  const arabic = _arabicVisitOrContact(sentence, newId, now, timeZone);
  if (arabic !== null) return arabic;
  const runs = [...sentence.matchAll(PHONE_RUN)];
  if (runs.length === 0) return _spokenVisit(sentence, null, newId, now, timeZone);
  // With two numbers there is no telling which one belongs to the worker.
  if (runs.length > 1) return null;
  const run = runs[0]!;
  const phone = run[0];
  const digits = (phone.match(PHONE_DIGIT) ?? []).length;
  if (digits < MIN_PHONE_DIGITS || digits > MAX_PHONE_DIGITS || phone.length > MAX_PHONE_LENGTH) return null;
  const before = sentence.slice(0, run.index);
  const after = sentence.slice(run.index + phone.length);

  const around = ONLY_ENDING.test(after) ? VISIT_AROUND_PHONE.exec(before) : null;
  if (around !== null) {
    // Rewrites the sentence in the order name, phone, work, so that the head form below can read
    // it. The recursion stops after one step, because work now follows the phone and ONLY_ENDING
    // no longer matches.
    const read = literalServicePerson(`${around[1]}, ${phone}, ${around[2]}`, newId, now, timeZone);
    // The inner call was given the rewritten text, so the user's own sentence is put back.
    if (read !== null) return { ...read, originalText: sentence };
  }
  const spoken = _spokenVisit(sentence, run, newId, now, timeZone);
  if (spoken !== null) return spoken;

  const head = before.trim().replace(/[,،;:]+$/u, "").trim();
  // The head becomes the person's name, so it must be one to five words of letters and name
  // punctuation. A command such as "call" in front of a name refuses it.
  if (head === "" || head.length > MAX_HEAD_LENGTH || head.split(/\s+/u).length > MAX_HEAD_WORDS || !HEAD.test(head) || HEAD_REFUSED.test(ServiceTaxonomy.normalize(head))) return null;
  // For "Ali PHONE - fixed the tv and repaired the door", the dash is stripped and the rest splits
  // into two clauses, each becoming its own service fact.
  const clauses = literalClauses(after.trim().replace(/^[,،;:—\-\s]+/u, "").split(TAIL_BREAKS));
  if (clauses === null) return null;
  return memoryCandidate(
    "person",
    head,
    sentence,
    [phone],
    null,
    clauses.map((clause) => candidateFact(newId(), "service", clause, clause)),
  );
}

const ARABIC_PHONE_TAIL = /\s+(?:و?رقمه|و?رقم\s+(?:تلفونه|هاتفه))\s*[:=]?\s*(.+?)[.!]?$/u;
/**
 * Groups are day, name and work. The name is matched lazily, so it ends at the first work verb
 * that follows.
 */
const VERB_FIRST = /^(?:(اليوم|أمس|امس|البارحة)\s+)?(?:إجا|اجا|أجا|جاء|إجاني|اجاني|أجاني|جاني|اجانا|جانا|زارني|زارنا)\s+([\p{L}\p{M}]+(?:\s+[\p{L}\p{M}]+){0,3}?)\s+((?:صلح|أصلح|ركب)\s+.+)$/u;
/**
 * The groups come in another order than in VERB_FIRST: name, day, work.
 */
const NAME_FIRST = /^([\p{L}\p{M}]+(?:\s+[\p{L}\p{M}]+){0,3}?)\s+(?:رجع|زارني|زارنا|جاء|إجا|اجا|اجاني|إجاني|جاني|اجانا|جانا)(?:\s+(اليوم|أمس|امس|البارحة))?\s+(?:و)?((?:صلح|أصلح|ركب)\s+.+)$/u;
/**
 * Spaces or the text's ends mark the word borders, as \b does not work for Arabic letters. It
 * refuses a name group that swallowed a day word, as in "اجا اليوم علي صلح المكيف", where the name
 * would be "اليوم علي".
 */
const NOT_A_VISITOR = /(?:^|\s)(?:اليوم|امس|أمس|بكرة|غدا|بعد|قبل|يوم|اخوه|أخوه|قال|يمكن|سوف|مع|و)(?:$|\s)/u;
const ARABIC_WORK_BREAKS = /\s+و(?=(?:صلح|أصلح|ركب))|[,،;؛]\s*/u;
const NAME_WITH_TRADE = /^(?:(?:هذا|هذه|سجل|احفظ)\s+)?([\p{L}\p{M}]+(?:\s+[\p{L}\p{M}]+){0,3}?)\s+((?:ال)?(?:كهربائي|كهربجي|سباك|فني|ميكانيكي|نجار))$/u;
const UNSURE_NAME = /يمكن|سوف|قال|اخوه|أخوه/u;

/** An Arabic visit with literal work and an optional phone at the end, or a name with a trade and a phone. */
function _arabicVisitOrContact(sentence: string, newId: NewId, now: Date, timeZone: string): Candidate | null {
  let t = sentence.trim();
  let phone: string | null = null;
  const tail = ARABIC_PHONE_TAIL.exec(t);
  if (tail !== null) {
    phone = (tail[1] ?? "").trim();
    // An announced number that cannot be read refuses this form as a whole, rather than yielding a
    // person without the phone the user gave.
    if (readerPhoneSequence(phone) === null || phone.length > MAX_PHONE_LENGTH) return null;
    t = t.slice(0, tail.index).trim();
  }
  const verbFirst = VERB_FIRST.exec(t);
  const nameFirst = verbFirst === null ? NAME_FIRST.exec(t) : null;
  if (verbFirst !== null || nameFirst !== null) {
    const name = (verbFirst !== null ? verbFirst[2] : nameFirst?.[1]) ?? "";
    const dayWord = (verbFirst !== null ? verbFirst[1] : nameFirst?.[2]) ?? null;
    const work = (verbFirst !== null ? verbFirst[3] : nameFirst?.[3]) ?? "";
    if (NOT_A_VISITOR.test(name)) return null;
    const clauses = literalClauses(work.split(ARABIC_WORK_BREAKS));
    if (clauses === null) return null;
    // The work group runs to the end of t, so its length tells where the note ends. "علي جاء اليوم
    // وصلح المكيف" has the work "صلح المكيف", and the و left before it is cut, giving the note
    // "علي جاء اليوم".
    const note = t
      .slice(0, t.length - work.length)
      .trim()
      .replace(/و$/u, "")
      .trim();
    // The other day words the patterns admit all mean yesterday. Without a day word the visit
    // stays undated instead of being assumed to be today.
    const occurredAt = dayWord === null ? null : localMidnight(now, timeZone, dayWord === "اليوم" ? 0 : -1);
    const facts = [candidateFact(newId(), "note", note, note), ...clauses.map((clause) => candidateFact(newId(), "service", clause, clause))];
    return memoryCandidate("person", name, sentence, phone === null ? [] : [phone], occurredAt, facts);
  }
  // A name with a trade is taken as a contact only when a phone came with it.
  if (phone === null) return null;
  const contact = NAME_WITH_TRADE.exec(t);
  if (contact === null || UNSURE_NAME.test(contact[1] ?? "")) return null;
  const trade = contact[2] ?? "";
  return memoryCandidate("person", contact[1] ?? "", sentence, [phone], null, [candidateFact(newId(), "role", trade, trade)]);
}

const PHONE_LEAD_IN = /[,;.\s]+his phone(?: number)?(?: is)?\s*[:=]?\s*$/iu;
/**
 * Groups are day before, name, day after and work. Work must follow punctuation or begin with
 * "he", so "Ali came and fixed the tv" is not read by this form.
 */
const SPOKEN_VISIT = /^(?:(today|yesterday)\s+)?([\p{L}\p{M}][\p{L}\p{M} .\x27’-]*?)\s+(?:came|visited)(?:\s+(today|yesterday))?(?:\s*[,;.]\s*|\s+(?:and\s+)?(?=he\s))(.+)$/iu;
const SPOKEN_NAME_REFUSED =
  /\b(?:he|his|i|my|your|who|find|search|show|save|remember|meeting|call|remind|contact|number|and|said|brother|today|yesterday|tomorrow|monday|tuesday|wednesday|thursday|friday|saturday|sunday)\b/iu;
const SPOKEN_WORK_BREAKS = /\s+and\s+|[,;.]\s*|\s+(?=he\s)/iu;
const NOTE_ENDING = /(?:[,;.]|\s+and)$/iu;

/** *NAME came today, fixed the TV* and the like, with an optional phone at the very end. */
function _spokenVisit(sentence: string, phone: RegExpMatchArray | null, newId: NewId, now: Date, timeZone: string): Candidate | null {
  let text = sentence;
  if (phone !== null) {
    const index = phone.index ?? 0;
    // Text after the number would otherwise be lost, since the reading continues with what stands
    // before it.
    if (!ONLY_ENDING.test(sentence.slice(index + phone[0].length))) return null;
    text = sentence.slice(0, index);
  }
  const leadIn = PHONE_LEAD_IN.exec(text);
  if (leadIn !== null) text = text.slice(0, leadIn.index);
  else if (phone !== null) return null;
  const s = text.trim();
  const match = SPOKEN_VISIT.exec(s);
  // A day both before the name and after the verb, as in "today Ali came yesterday", is
  // contradictory or redundant and is refused.
  if (match === null || (match[1] !== undefined && match[3] !== undefined)) return null;
  const name = match[2] ?? "";
  if (name.length > MAX_HEAD_LENGTH || name.trim().split(/\s+/u).length > MAX_HEAD_WORDS || SPOKEN_NAME_REFUSED.test(name)) return null;
  const work = match[4] ?? "";
  const clauses = literalClauses(work.split(SPOKEN_WORK_BREAKS));
  if (clauses === null) return null;
  // "Ali came today, he fixed the tv" has the work "he fixed the tv". What remains is "Ali came
  // today," and dropping the separator gives the note.
  const note = s
    .slice(0, s.length - work.length)
    .trim()
    .replace(NOTE_ENDING, "")
    .trim();
  // The pattern ignores case, so without lowering it "Yesterday" would miss the comparison below
  // and be dated today.
  const day = (match[1] ?? match[3])?.toLowerCase();
  const occurredAt = day === undefined ? null : localMidnight(now, timeZone, day === "yesterday" ? -1 : 0);
  const facts = [candidateFact(newId(), "note", note, note), ...clauses.map((clause) => candidateFact(newId(), "service", clause, clause))];
  return memoryCandidate("person", name, sentence, phone === null ? [] : [phone[0]], occurredAt, facts);
}
