/**
 * Whether a person proposal and a saved person are the same person and how sure that is,
 * whether a worker proposal may be merged into a saved worker, the role a worker's services
 * derive, and the service families of texts and of a saved person. Pure readers of JSON maps.
 */
import { personRole } from "./personal_events";
import { phoneSequence } from "./phone_numbers";
import { personRoleQuery } from "./person_role";
import { isRoleCode } from "./professions";
import { serviceFamilyOf, ServiceTaxonomy } from "./service_taxonomy";

export type IdentityLevel = "exact" | "strong" | "weak" | "none";

type PersonMap = Readonly<Record<string, unknown>>;

/** What one phone tells: its own digits, and the digits of its international form when known. */
interface PhoneEvidence {
  readonly canonical: string | null;
  readonly literal: string;
}

const MIN_DIGITS = 7;
const MAX_DIGITS = 15;

function isMap(value: unknown): value is PersonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function digitsOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const sequence = phoneSequence(value);
  if (sequence === null) return null;
  const digits = sequence.replace(/[^0-9]/gu, "");
  return digits.length >= MIN_DIGITS && digits.length <= MAX_DIGITS ? digits : null;
}

function _phoneEvidence(phone: unknown): PhoneEvidence | null {
  const raw = isMap(phone) ? phone["rawValue"] : phone;
  const normalized = isMap(phone) ? phone["normalizedValue"] : undefined;
  const rawDigits = digitsOf(raw);
  const normalizedDigits = digitsOf(normalized);
  if (rawDigits === null && normalizedDigits === null) return null;
  const literal = (rawDigits ?? normalizedDigits)!;
  const canonical = normalizedDigits ?? (rawDigits !== null && typeof raw === "string" && raw.trim().startsWith("+") ? rawDigits : null);
  return { canonical, literal };
}

function _samePhone(a: PhoneEvidence, b: PhoneEvidence): boolean {
  if (a.canonical !== null && b.canonical !== null) return a.canonical === b.canonical;
  const theirs = new Set([b.literal, b.canonical].filter((value): value is string => value !== null));
  return [a.literal, a.canonical].some((value) => value !== null && theirs.has(value));
}

function fold(text: string): string {
  return ServiceTaxonomy.normalize(text).replace(/ـ/gu, "").trim().replace(/\s+/gu, " ");
}

function _name(person: PersonMap): string {
  const given = typeof person["personName"] === "string" ? person["personName"] : typeof person["title"] === "string" ? person["title"] : "";
  return fold(personRole(given).name);
}

function professionKey(text: string): string {
  if (isRoleCode(text)) return text;
  return personRoleQuery(text) ?? fold(text);
}

function factTexts(facts: unknown, kind: string): string[] {
  return listOf(facts).flatMap((fact) => (isMap(fact) && fact["kind"] === kind && fact["text"] !== undefined && fact["text"] !== null ? [textOf(fact["text"])] : []));
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

function familyOf(code: string): string {
  const family = serviceFamilyOf(code) ?? code;
  return family === "HOME_TECH_REPAIR" ? "APPLIANCE_SERVICE" : family;
}

/** The service families the texts speak of, in first-seen order. */
export function serviceFamiliesOf(texts: readonly string[]): Set<string> {
  const families = new Set<string>();
  for (const text of texts) for (const code of ServiceTaxonomy.observedCodes(text)) families.add(familyOf(code));
  return families;
}

/** The families of a saved person's services and of the service facts of their interactions. */
export function personServiceFamilies(person: PersonMap): Set<string> {
  const families = new Set<string>();
  for (const service of listOf(person["services"])) {
    if (!isMap(service)) continue;
    const code = typeof service["code"] === "string" ? service["code"] : service["serviceCode"];
    if (typeof code === "string") families.add(familyOf(code));
  }
  for (const interaction of listOf(person["interactions"])) {
    if (!isMap(interaction)) continue;
    for (const family of serviceFamiliesOf(factTexts(interaction["facts"], "service"))) families.add(family);
  }
  return families;
}

const FAMILY_ROLES: ReadonlyMap<string, string> = new Map([
  ["ELECTRICAL_SERVICE", "ELECTRICIAN"],
  ["PLUMBING_SERVICE", "PLUMBER"],
  ["CAR_SERVICE", "MECHANIC"],
]);

function _profession(person: PersonMap, deep: boolean): string | null {
  const texts: string[] = [];
  for (const key of ["explicitRole", "role"]) if (typeof person[key] === "string") texts.push(person[key]);
  if (typeof person["title"] === "string") {
    const word = personRole(person["title"]).role;
    if (word !== null) texts.push(word);
  }
  texts.push(...factTexts(person["facts"], "role"));
  if (deep) for (const interaction of listOf(person["interactions"])) if (isMap(interaction)) texts.push(...factTexts(interaction["facts"], "role"));
  const keys = new Set(texts.map(professionKey));
  if (keys.size === 1) return [...keys][0]!;
  if (keys.size > 1) return null;
  const families = deep ? personServiceFamilies(person) : serviceFamiliesOf(factTexts(person["facts"], "service"));
  if (families.size !== 1) return null;
  const family = [...families][0]!;
  return FAMILY_ROLES.get(family) ?? family;
}

function evidenceOf(person: PersonMap): PhoneEvidence[] {
  return listOf(person["phones"]).flatMap((phone) => {
    const evidence = _phoneEvidence(phone);
    return evidence === null ? [] : [evidence];
  });
}

/** How sure it is that the proposal and the saved person are one person. */
export function identityLevel(candidate: PersonMap, saved: PersonMap): IdentityLevel {
  const mine = evidenceOf(candidate);
  const theirs = evidenceOf(saved);
  if (mine.some((a) => theirs.some((b) => _samePhone(a, b)))) return "exact";
  if (mine.length > 0 && theirs.length > 0) return "none";
  const name = _name(candidate);
  if (name === "" || name !== _name(saved)) return "none";
  const proposed = _profession(candidate, false);
  const known = _profession(saved, true);
  if (proposed === null || known === null) return "weak";
  return proposed === known ? "strong" : "none";
}

/** A worker proposal may join a saved worker of the same name and profession whose phones do not conflict. */
export function canMergeWorker(candidate: PersonMap, saved: PersonMap): boolean {
  const name = _name(candidate);
  if (name === "" || name !== _name(saved)) return false;
  const proposed = _profession(candidate, false);
  return proposed !== null && proposed === _profession(saved, true) && identityLevel(candidate, saved) !== "none";
}

/**
 * Whether a worker proposal may join a saved person of the same name and number who has no
 * trade yet: the same worker, merged as for the same trade, or a person saved first by where they
 * are from ("Samir from the bakery") could never be told their trade without a second Samir.
 */
export function canMergeWorkerOrGiveTrade(candidate: PersonMap, saved: PersonMap): boolean {
  if (canMergeWorker(candidate, saved)) return true;
  const name = _name(candidate);
  if (name === "" || name !== _name(saved) || _profession(candidate, false) === null) return false;
  // Only the same number joins them: a name alone is too little to give someone a trade.
  return _hasNoTrade(saved) && identityLevel(candidate, saved) === "exact";
}

/** A saved person without any role said, corrected or implied by the work they did. */
function _hasNoTrade(person: PersonMap): boolean {
  if (["explicitRole", "role"].some((key) => typeof person[key] === "string" && person[key] !== "")) return false;
  if (typeof person["title"] === "string" && personRole(person["title"]).role !== null) return false;
  if (factTexts(person["facts"], "role").length > 0) return false;
  for (const interaction of listOf(person["interactions"])) if (isMap(interaction) && factTexts(interaction["facts"], "role").length > 0) return false;
  return personServiceFamilies(person).size === 0;
}

const VAGUE = /(?:^|\s)(?:شي|شيء|حاجه|something|stuff)(?:$|\s)/iu;
const WORK_VERB = /^(صلح|أصلح|اصلح|ركب|نظف|غير|بدل)\s+/u;
const CONJUNCTS = /\s+و(?=\p{L})|(?<=\p{L})و(?=ال)/u;

const ROLE_LABELS: ReadonlyMap<string, { readonly ar: string; readonly en: string }> = new Map([
  ["APPLIANCE_SERVICE", { ar: "فني صيانة", en: "Repair technician" }],
  ["AIR_CONDITIONING_SERVICE", { ar: "فني تكييف", en: "AC technician" }],
  ["ELECTRICAL_SERVICE", { ar: "كهربائي", en: "Electrician" }],
  ["PLUMBING_SERVICE", { ar: "سباك", en: "Plumber" }],
  ["CAR_SERVICE", { ar: "ميكانيكي", en: "Mechanic" }],
]);

/** The role a worker's services derive, when every piece of work is a service of one family. */
export function derivedRole(serviceTexts: readonly string[], arabic: boolean): string | null {
  if (serviceTexts.length === 0) return null;
  for (const text of serviceTexts) {
    if (ServiceTaxonomy.observedCodes(text).size === 0 || VAGUE.test(ServiceTaxonomy.normalize(text))) return null;
    const verb = WORK_VERB.exec(text);
    if (verb === null) continue;
    const rest = text.slice(verb[0].length);
    for (const conjunct of rest.split(CONJUNCTS)) {
      if (ServiceTaxonomy.observedCodes(`${verb[1] ?? ""} ${conjunct}`).size === 0) return null;
    }
  }
  const families = serviceFamiliesOf(serviceTexts);
  if (families.size !== 1) return null;
  const label = ROLE_LABELS.get([...families][0]!);
  if (label === undefined) return null;
  return arabic ? label.ar : label.en;
}
