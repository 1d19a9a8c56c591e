/**
 * The professions the assistant knows by name: the catalogue with Arabic and English labels, the
 * role codes a stored role may carry, and the reading of an explicit profession in a text (a
 * person's title or an utterance) that splits it into the person and the profession. Pure.
 */

export interface Profession {
  readonly ar: string;
  readonly en: string;
}

/** The catalogue, in its fixed order. */
export const professionCatalog: readonly Profession[] = Object.freeze([
  { ar: "كهربائي", en: "Electrician" },
  { ar: "سباك", en: "Plumber" },
  { ar: "فني فلاتر", en: "Filter technician" },
  { ar: "فني", en: "Technician" },
  { ar: "فني صيانة أجهزة", en: "Appliance technician" },
  { ar: "فني تكييف", en: "Air conditioning technician" },
  { ar: "فني كمبيوتر", en: "Computer technician" },
  { ar: "فني شبكات", en: "Network technician" },
  { ar: "فني اتصالات", en: "Telecommunications technician" },
  { ar: "فني كاميرات مراقبة", en: "Security camera technician" },
  { ar: "ميكانيكي", en: "Mechanic" },
  { ar: "نجار", en: "Carpenter" },
  { ar: "حداد", en: "Metalworker" },
  { ar: "دهان", en: "Painter" },
  { ar: "مبلط", en: "Tiler" },
  { ar: "بناء", en: "Builder" },
  { ar: "مقاول", en: "Contractor" },
  { ar: "عامل نظافة", en: "Cleaner" },
  { ar: "بستاني", en: "Gardener" },
  { ar: "عامل مكافحة حشرات", en: "Pest control worker" },
  { ar: "عامل صيانة", en: "Maintenance worker" },
  { ar: "مصلح", en: "Repair worker" },
  { ar: "سائق", en: "Driver" },
  { ar: "سائق توصيل", en: "Delivery driver" },
  { ar: "حارس أمن", en: "Security guard" },
  { ar: "طباخ", en: "Cook" },
  { ar: "شيف", en: "Chef" },
  { ar: "خباز", en: "Baker" },
  { ar: "جزار", en: "Butcher" },
  { ar: "نادل", en: "Waiter" },
  { ar: "خياط", en: "Tailor" },
  { ar: "حلاق", en: "Barber" },
  { ar: "مصفف شعر", en: "Hairdresser" },
  { ar: "طبيب", en: "Doctor" },
  { ar: "طبيب أسنان", en: "Dentist" },
  { ar: "ممرض", en: "Nurse" },
  { ar: "صيدلي", en: "Pharmacist" },
  { ar: "أخصائي علاج طبيعي", en: "Physiotherapist" },
  { ar: "أخصائي تغذية", en: "Nutritionist" },
  { ar: "طبيب بيطري", en: "Veterinarian" },
  { ar: "مهندس", en: "Engineer" },
  { ar: "مهندس مدني", en: "Civil engineer" },
  { ar: "مهندس معماري", en: "Architect" },
  { ar: "مهندس كهرباء", en: "Electrical engineer" },
  { ar: "مهندس ميكانيكا", en: "Mechanical engineer" },
  { ar: "محاسب", en: "Accountant" },
  { ar: "محامي", en: "Lawyer" },
  { ar: "معلم", en: "Teacher" },
  { ar: "مدرس", en: "Tutor" },
  { ar: "مترجم", en: "Translator" },
  { ar: "مبرمج", en: "Programmer" },
  { ar: "مطور برمجيات", en: "Software developer" },
  { ar: "مصمم", en: "Designer" },
  { ar: "مصمم جرافيك", en: "Graphic designer" },
  { ar: "مصمم داخلي", en: "Interior designer" },
  { ar: "مصور", en: "Photographer" },
  { ar: "مدرب", en: "Trainer" },
  { ar: "مدرب رياضي", en: "Fitness trainer" },
  { ar: "وكيل عقارات", en: "Real estate agent" },
  { ar: "موظف مبيعات", en: "Salesperson" },
  { ar: "موظف خدمة عملاء", en: "Customer service representative" },
  { ar: "موظف استقبال", en: "Receptionist" },
  { ar: "مساعد إداري", en: "Administrative assistant" },
  { ar: "مزارع", en: "Farmer" },
  { ar: "صياد", en: "Fisher" },
  { ar: "عامل", en: "Worker" },
]);

export type RoleCode = "ELECTRICIAN" | "PLUMBER" | "FILTER_TECHNICIAN" | "TECHNICIAN" | "MECHANIC" | "CARPENTER" | "OTHER";

/** The profession codes a stored role may carry, with their labels. */
export const roleCodes: ReadonlyMap<RoleCode, Profession> = new Map<RoleCode, Profession>([
  ["ELECTRICIAN", { ar: "كهربائي", en: "Electrician" }],
  ["PLUMBER", { ar: "سباك", en: "Plumber" }],
  ["FILTER_TECHNICIAN", { ar: "فني فلاتر", en: "Filter technician" }],
  ["TECHNICIAN", { ar: "فني", en: "Technician" }],
  ["MECHANIC", { ar: "ميكانيكي", en: "Mechanic" }],
  ["CARPENTER", { ar: "نجار", en: "Carpenter" }],
  ["OTHER", { ar: "مهنة أخرى", en: "Other profession" }],
]);

export function isRoleCode(value: unknown): value is RoleCode {
  return typeof value === "string" && roleCodes.has(value as RoleCode);
}

/** A profession found in a text: the words as they stand, the text without them, and the profession to record. */
export interface ExplicitProfession {
  readonly matched: string;
  readonly rest: string;
  readonly profession: string;
}

const SEARCH_MARKS = /[\u064B-\u065F\u0670\u0640]/gu;
const SEARCH_ALEF_FORMS = /[أإآ]/gu;

/** Lower case, without Arabic marks, superscript alef or tatweel, hamza-carrying alefs as bare alef, trimmed. */
export function professionSearchText(value: unknown): string {
  const text = typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" || typeof value === "bigint" ? String(value) : "";
  return text.toLowerCase().replace(SEARCH_MARKS, "").replace(SEARCH_ALEF_FORMS, "ا").trim();
}

/** "عامل كهرباء" and "فني الكهرباء" name the electrician. */
const ELECTRICIAN_PHRASE = /(?:^|\s)((?:عامل|فني)\s+(?:ال)?كهرباء)(?=\s|$)/u;
export const ELECTRICIAN_LABEL = "كهربائي";

/**
 * English labels that are also family names ("John Baker"): found only written in lower case,
 * or as the whole text.
 */
const SURNAME_LIKE = new Set(["baker", "cook", "fisher", "painter", "driver", "farmer", "gardener", "builder", "worker"]);

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");
}

interface LabelPattern {
  readonly label: string;
  readonly surnameLike: boolean;
  readonly pattern: RegExp;
}

let labelPatterns: readonly LabelPattern[] | null = null;

/** Every label, Arabic then English, longest first (a stable sort keeps that order among equals), compiled once. */
function patterns(): readonly LabelPattern[] {
  if (labelPatterns === null) {
    const labels = [...professionCatalog.map((entry) => entry.ar), ...professionCatalog.map((entry) => entry.en)];
    labels.sort((a, b) => b.length - a.length);
    labelPatterns = labels.map((label) => ({
      label,
      surnameLike: SURNAME_LIKE.has(label.toLowerCase()),
      pattern: new RegExp(`(?:^|\\s)(${escapePattern(label)})(?=\\s|$)`, "iu"),
    }));
  }
  return labelPatterns;
}

function restOf(text: string, match: RegExpExecArray): string {
  const rest = (text.slice(0, match.index) + " " + text.slice(match.index + match[0].length)).trim().replace(/\s+/gu, " ");
  return rest === "" ? text.trim() : rest;
}

/** The profession named in the text, or null when it names none of the catalogue's. */
export function explicitProfession(text: string): ExplicitProfession | null {
  const electrician = ELECTRICIAN_PHRASE.exec(text);
  if (electrician !== null) {
    return { matched: electrician[1] ?? "", rest: restOf(text, electrician), profession: ELECTRICIAN_LABEL };
  }
  if (professionSearchText(text) === "") return null;
  for (const { pattern, surnameLike } of patterns()) {
    const match = pattern.exec(text);
    if (match === null) continue;
    const matched = match[1] ?? "";
    if (surnameLike) {
      const first = matched.charAt(0);
      if (first === first.toUpperCase() && matched !== text.trim()) continue;
    }
    return { matched, rest: restOf(text, match), profession: matched };
  }
  return null;
}

const labelIn = (entry: Profession, arabic: boolean): string => (arabic ? entry.ar : entry.en);

/**
 * The picker's options for a field text: the catalogue labels in the interface language whose
 * two labels together contain the search text (all of them for an empty one), in catalogue
 * order; then the typed text itself when it is not blank and names no catalogue entry.
 */
export function professionOptions(fieldText: string, arabic: boolean): string[] {
  const query = professionSearchText(fieldText);
  const options = professionCatalog.filter((entry) => query === "" || professionSearchText(`${entry.ar} ${entry.en}`).includes(query)).map((entry) => labelIn(entry, arabic));
  const typed = fieldText.trim();
  if (typed !== "" && catalogueLabel(typed, arabic) === null) options.push(typed);
  return options;
}

/** The catalogue label in the interface language of the entry a text names (Arabic label tried first), or null. */
export function catalogueLabel(text: string, arabic: boolean): string | null {
  const query = professionSearchText(text);
  if (query === "") return null;
  const entry = professionCatalog.find((candidate) => professionSearchText(candidate.ar) === query || professionSearchText(candidate.en) === query);
  return entry === undefined ? null : labelIn(entry, arabic);
}
