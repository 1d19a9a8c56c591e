import { foldedWordMap, grammarFold, WordFlag, WordTable } from "../../core/text/grammar_fold";
import type { GrammarWords } from "./grammar_words";

export type SpeechDomain = "meeting" | "appointment";

/** How a word was recognised as naming a domain. */
export type DomainEvidence = "exact" | "learned" | "phonetic";

export interface DomainHit {
  readonly domain: SpeechDomain;
  readonly evidence: DomainEvidence;
}

/** A learned lookup from a heard word to the domain the user meant by it. */
export type LearnedDomain = (word: string) => SpeechDomain | null;

const EXACT_WORDS = foldedWordMap<SpeechDomain>([
  ["اجتماع", "meeting"],
  ["ميتنج", "meeting"],
  ["ميتنغ", "meeting"],
  ["ميتينج", "meeting"],
  ["meeting", "meeting"],
  ["موعد", "appointment"],
  ["appointment", "appointment"],
]);

const PHONETIC_KEYS: readonly (readonly [string, SpeechDomain])[] = [
  ["meeting", "meeting"],
  ["appointment", "appointment"],
];

const CLITIC = /^(و|ب|ف|ل)?(ال)?(?=[\u0600-\u06ff]{3,})/;
const ARABIC_WORD = /^[\u0600-\u06ff]{3,}$/;
const ANY_ARABIC = /[\u0600-\u06ff]/;
const LONG_VOWEL = /[يوا]/;

const LATIN_SKELETON: ReadonlyMap<string, string | null> = new Map([
  ..."aeiouyw".split("").map((c) => [c, null] as const),
  ["c", "k"],
  ["k", "k"],
  ["q", "k"],
  ["g", "j"],
  ["j", "j"],
  ["p", "b"],
  ["b", "b"],
  ["v", "f"],
  ["f", "f"],
]);

const LATIN_DIGRAPHS: readonly (readonly [string, string])[] = [
  ["kh", "h"],
  ["gh", "g"],
  ["sh", "s"],
  ["ch", "s"],
  ["th", "t"],
  ["ph", "f"],
  ["x", "ks"],
];

const ARABIC_SKELETON: ReadonlyMap<string, string> = new Map(
  (
    [
      ["بپ", "b"],
      ["تطث", "t"],
      ["جغ", "j"],
      ["حخه", "h"],
      ["دذض", "d"],
      ["ر", "r"],
      ["زظ", "z"],
      ["سصش", "s"],
      ["فڤ", "f"],
      ["قك", "k"],
      ["ل", "l"],
      ["م", "m"],
      ["ن", "n"],
    ] as const
  ).flatMap(([letters, sound]) => letters.split("").map((letter) => [letter, sound] as const)),
);

/** Minimum skeleton length for an exact sound match: shorter skeletons match too many words. */
const MIN_EXACT_SKELETON = 4;
const MIN_CLIPPED_SKELETON = 3;

/**
 * Decides whether one word names the meeting or the appointment domain: as written, through an
 * alias the user taught, or because it sounds like the English word (recognisers often write the
 * loan word for a meeting in Arabic letters, spelt many ways).
 */
export const DomainSpeechContext = {
  of(word: string, options: { learned?: LearnedDomain | null } = {}): DomainHit | null {
    const folded = grammarFold(word);
    return hitOf(folded, KNOWN_DOMAINS.of(folded), options.learned ?? null);
  },

  /** `of` the word at `index` of words split and folded once for the cascade; null past the end. */
  ofWordAt(utterance: GrammarWords, index: number, learned: LearnedDomain | null): DomainHit | null {
    const folded = utterance.folded[index];
    if (folded === undefined) return null;
    // Without learned aliases only a word that names a domain by its spelling has a hit, and the
    // word's own flag says so: most words are never looked up.
    if (learned === null && !utterance.holdsAt(NAMES_DOMAIN, index)) return null;
    return hitOf(folded, utterance.factAt(KNOWN_DOMAINS, index), learned);
  },

  soundsLike(word: string, key: string): boolean {
    return soundsLikeOutline(word, DomainSpeechContext.skeleton(word), key, DomainSpeechContext.skeleton(key));
  },

  /** The consonant outline of a word, comparable across Latin and Arabic spellings ("meeting" gives mtnj). */
  skeleton(text: string): string {
    const folded = grammarFold(text);
    let out = "";
    const emit = (letter: string | null | undefined): void => {
      if (letter === null || letter === undefined) return;
      if (!out.endsWith(letter)) out += letter;
    };
    if (!ANY_ARABIC.test(folded)) {
      let latin = folded.replace(/[^a-z]/g, "");
      for (const [from, to] of LATIN_DIGRAPHS) latin = latin.split(from).join(to);
      for (const c of latin) emit(LATIN_SKELETON.has(c) ? LATIN_SKELETON.get(c) : c);
    } else {
      for (const c of folded) emit(ARABIC_SKELETON.get(c));
    }
    return out;
  },
};

function soundsLikeOutline(word: string, a: string, key: string, b: string): boolean {
  if (b.length >= MIN_EXACT_SKELETON && a === b) return true;
  if (key.endsWith("ing") && b.endsWith("nj")) {
    // The English word heard without its final g.
    const clipped = b.slice(0, -1);
    return clipped.length >= MIN_CLIPPED_SKELETON && a === clipped && LONG_VOWEL.test(word);
  }
  return false;
}

/** The phonetic keys with their outlines, worked out once rather than for every word heard. */
const PHONETIC_OUTLINES: readonly (readonly [string, SpeechDomain, string])[] = PHONETIC_KEYS.map(([key, domain]) => [key, domain, DomainSpeechContext.skeleton(key)] as const);

/** What a folded word names by its spelling alone, as written or by its sound; the learned aliases are asked each time. */
interface KnownDomains {
  readonly exact: SpeechDomain | null;
  readonly phonetic: SpeechDomain | null;
}

function knownDomainsOf(folded: string): KnownDomains {
  const stem = folded.replace(CLITIC, "");
  const exact = EXACT_WORDS.get(folded) ?? EXACT_WORDS.get(stem) ?? null;
  let phonetic: SpeechDomain | null = null;
  if (exact === null && ARABIC_WORD.test(stem)) {
    const outline = DomainSpeechContext.skeleton(stem);
    for (const [key, domain, keyOutline] of PHONETIC_OUTLINES) {
      if (soundsLikeOutline(stem, outline, key, keyOutline)) {
        phonetic = domain;
        break;
      }
    }
  }
  return { exact, phonetic };
}

/** Every word heard is looked at once, whichever reader asks. */
const KNOWN_DOMAINS = new WordTable(knownDomainsOf);

/** Whether a word names a domain as written or by its sound, kept in the word as a flag. */
const NAMES_DOMAIN = new WordFlag((folded) => {
  const known = KNOWN_DOMAINS.of(folded);
  return known.exact !== null || known.phonetic !== null;
});

/** Every hit there can be, made once: a hit is never changed, and one is asked for every turn. */
const HITS: Readonly<Record<DomainEvidence, Readonly<Record<SpeechDomain, DomainHit>>>> = {
  exact: { meeting: { domain: "meeting", evidence: "exact" }, appointment: { domain: "appointment", evidence: "exact" } },
  learned: { meeting: { domain: "meeting", evidence: "learned" }, appointment: { domain: "appointment", evidence: "learned" } },
  phonetic: { meeting: { domain: "meeting", evidence: "phonetic" }, appointment: { domain: "appointment", evidence: "phonetic" } },
};

function hitOf(folded: string, known: KnownDomains, learned: LearnedDomain | null): DomainHit | null {
  if (known.exact !== null) return HITS.exact[known.exact];
  const taught = learned?.(folded) ?? null;
  if (taught !== null) return HITS.learned[taught];
  return known.phonetic === null ? null : HITS.phonetic[known.phonetic];
}
