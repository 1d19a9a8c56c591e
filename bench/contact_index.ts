// The contact index: building it over 300 contacts, the most the directory keys on the calling
// thread (goal p99 ≤ 16 ms, one frame), and `resolve` of a two-word spoken name over 5,000
// contacts (goal p99 ≤ 10 ms). Names are drawn from Arabic and Latin first and family names by
// a seeded generator, with family names as varied as a real book's, so each run times the same book. Run by bench/contact_index.mjs.
import { ContactIndex } from "../src/domain/contacts/contact_resolver";
import type { DeviceContact } from "../src/domain/contacts/device_contact";
import { figuresOf, ms, timeOnce, verdict } from "./bench_figures";

const BUILD_GOAL_P99_MS = 16;
const RESOLVE_GOAL_P99_MS = 10;
const IN_PLACE = 300;
const LARGE = 5000;
const DEFAULT_ROUNDS = 200;

const FIRST = ["Ahmed", "Mohammed", "Khalid", "Sara", "Fatima", "Omar", "Ali", "Noor", "Yousef", "Mariam", "Hassan", "Layla", "Salim", "Aisha", "Ibrahim", "Huda", "أحمد", "محمد", "خالد", "سارة", "فاطمة", "عمر", "علي", "نور", "يوسف", "مريم", "حسن", "ليلى", "سالم", "عائشة", "إبراهيم", "هدى", "John", "Maria", "David", "Anna"];
const FAMILY = ["Al Balushi", "Saleh", "Noor", "Haddad", "Khan", "Rahman", "Smith", "Garcia", "البلوشي", "المعمري", "الحارثي", "الكندي", "السيابي", "الشامسي", "الهاشمي", "العبري", "Kumar", "Ibrahim", "Mansour", "Aziz"];

/** A small seeded generator (mulberry32), so the book is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LATIN_SYLLABLES = ["ka", "ri", "mon", "sa", "lem", "da", "vi", "to", "ran", "be", "nu", "har", "li", "zo", "fen", "qa"];
const ARABIC_SYLLABLES = ["كا", "ري", "مون", "سا", "لم", "دا", "في", "تو", "ران", "بي", "نو", "هار", "لي", "زو", "فن", "قا"];

/** Family names as varied as a real book's: half common ones, half made of three syllables. */
function book(count: number, random: () => number): DeviceContact[] {
  const pick = (list: readonly string[]): string => list[Math.floor(random() * list.length)] ?? "";
  const made = (): string => {
    const syllables = random() < 0.5 ? LATIN_SYLLABLES : ARABIC_SYLLABLES;
    const word = `${pick(syllables)}${pick(syllables)}${pick(syllables)}`;
    return syllables === LATIN_SYLLABLES ? word.charAt(0).toUpperCase() + word.slice(1) : word;
  };
  return Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    displayName: `${pick(FIRST)} ${random() < 0.5 ? pick(FAMILY) : made()}`,
    phones: [{ id: `c${i}-m`, number: `+9689${String(1000000 + i).slice(1)}`, kind: "mobile" as const }],
  }));
}

export interface BenchOptions {
  readonly rounds?: number;
}

export function runContactIndexBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const random = seeded(106);
  const small = book(IN_PLACE, random);
  const large = book(LARGE, random);
  const first = timeOnce(() => new ContactIndex(small));
  const builds = Array.from({ length: rounds }, () => timeOnce(() => new ContactIndex(small)));
  const index = new ContactIndex(large);
  const queries = Array.from({ length: rounds }, (_, i) => large[(i * 37) % LARGE]!.displayName);
  const resolves = queries.map((query) => timeOnce(() => index.resolve(query)));
  const build = figuresOf(builds);
  const resolve = figuresOf(resolves);
  return [
    `rounds: ${rounds}; first build ${ms(first)}`,
    `build over ${IN_PLACE} contacts: p50 ${ms(build.median)}, p99 ${ms(build.p99)} (goal p99 ≤ ${BUILD_GOAL_P99_MS} ms: ${verdict(build.p99, BUILD_GOAL_P99_MS)})`,
    `resolve a two-word name over ${LARGE} contacts: p50 ${ms(resolve.median)}, p99 ${ms(resolve.p99)} (goal p99 ≤ ${RESOLVE_GOAL_P99_MS} ms: ${verdict(resolve.p99, RESOLVE_GOAL_P99_MS)})`,
  ];
}
