/**
 * The profession a text names, as a role code: for the people searches and saves, person choice
 * and identity matching. Tried in a fixed order, so the overlaps resolve the same way every time
 * (an electricity technician is an electrician, a filter technician is not a plain technician).
 */
import type { RoleCode } from "./professions";

const ARABIC_MARKS = /[\u064B-\u065F\u0670]/gu;

const ROLE_PATTERNS: ReadonlyArray<readonly [RoleCode, RegExp]> = [
  ["ELECTRICIAN", /\belectric(?:ian| man)\b|كهربائي|كهربجي|(?:عامل|فني)\s+(?:ال)?كهرباء|电工|juruelektrik/u],
  ["PLUMBER", /\bplumber\b|سباك|水管工|tukang paip/u],
  ["FILTER_TECHNICIAN", /filter technician|فني فلاتر|فني الفلاتر/u],
  ["TECHNICIAN", /\btechnician\b|فني|技术员|juruteknik/u],
  ["MECHANIC", /\bmechanic\b|ميكانيكي|修车师|mekanik/u],
  ["CARPENTER", /\bcarpenter\b|نجار|木匠|tukang kayu/u],
];

/** The role code of the first profession found anywhere in the text, or null. */
export function personRoleQuery(text: string): RoleCode | null {
  const folded = text.toLowerCase().replace(ARABIC_MARKS, "");
  return ROLE_PATTERNS.find(([, pattern]) => pattern.test(folded))?.[0] ?? null;
}
