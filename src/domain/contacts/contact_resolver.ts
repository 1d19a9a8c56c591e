/**
 * The device's contacts in a form searched by a spoken name: which contacts a name may denote,
 * with how much confidence, and which contact has an id. Building is a pure computation over
 * the list it is given, so it may run on a background worker and hand back plain data.
 */
import { compareNames, keyOnsets, NameKey, nameWords, onsetsMeet } from "./name_matching";
import type { DeviceContact } from "./device_contact";

/** Surest first; `none` exactly when there is no candidate. */
export type ContactConfidence = "exact" | "likely" | "possible" | "none";

export interface ContactCandidate {
  readonly contact: DeviceContact;
  /** From 0 to 1: how well the contact's name words cover the spoken words. */
  readonly score: number;
}

const MAX_CANDIDATES = 5;
/** A contact's word must be at least this like a spoken word to count for it. */
const WORD_FLOOR = 0.8;
/** A contact is a candidate when its words cover the spoken words at least this well. */
const CANDIDATE_FLOOR = 0.8;
/** The surest level: the best candidate matches outright and no other comes near it. */
const SURE = 0.97;
const RIVAL = 0.9;
const LIKELY = 0.9;

export class ContactResolution {
  readonly candidates: readonly ContactCandidate[];
  readonly confidence: ContactConfidence;

  constructor(candidates: readonly ContactCandidate[], confidence: ContactConfidence) {
    this.candidates = Object.freeze(candidates.slice(0, MAX_CANDIDATES));
    this.confidence = this.candidates.length === 0 ? "none" : confidence;
    Object.freeze(this);
  }

  static readonly none = new ContactResolution([], "none");

  get best(): ContactCandidate | null {
    return this.candidates[0] ?? null;
  }

  toString(): string {
    return `ContactResolution(${this.confidence}, ${this.candidates.length} candidates)`;
  }
}

/** One distinct name word of the address book and the contacts (by position) that carry it. */
export interface IndexedWord {
  readonly key: NameKey;
  readonly contacts: readonly number[];
}

/** What building an index produces: plain data that survives structured cloning. */
export interface ContactIndexData {
  readonly contacts: readonly DeviceContact[];
  readonly words: readonly IndexedWord[];
}

/** Keys every distinct name word once (many contacts share a first name). */
export function buildContactIndexData(contacts: readonly DeviceContact[]): ContactIndexData {
  const byText = new Map<string, { key: NameKey; contacts: number[] }>();
  contacts.forEach((contact, position) => {
    for (const word of nameWords(contact.displayName)) {
      const text = word.trim();
      let entry = byText.get(text);
      if (entry === undefined) {
        const key = new NameKey(text);
        if (key.isEmpty) continue;
        entry = { key, contacts: [] };
        byText.set(text, entry);
      }
      if (entry.contacts.at(-1) !== position) entry.contacts.push(position);
    }
  });
  return { contacts: [...contacts], words: [...byText.values()] };
}

/** A key as it came back from a worker: the same fields, without its class. */
function revivedKey(key: NameKey): NameKey {
  return key instanceof NameKey ? key : (Object.assign(Object.create(NameKey.prototype) as object, key));
}

export class ContactIndex {
  private readonly contacts: readonly DeviceContact[];
  private readonly words: readonly IndexedWord[];
  private readonly ids: ReadonlyMap<string, DeviceContact>;
  /** Word positions by onset: a spoken word is compared only with words whose onset meets its own. */
  private readonly byOnset: ReadonlyMap<string, readonly number[]>;

  /** The index over these contacts; `built` is their data when a background worker built it already. */
  constructor(contacts: readonly DeviceContact[], built?: ContactIndexData) {
    const data = built ?? buildContactIndexData(contacts);
    this.contacts = data.contacts;
    this.words = built === undefined ? data.words : data.words.map((word) => ({ key: revivedKey(word.key), contacts: word.contacts }));
    this.ids = idMap(this.contacts);
    this.byOnset = onsetMap(this.words);
  }

  /** The index over data built elsewhere (a background worker). */
  static fromData(data: ContactIndexData): ContactIndex {
    return new ContactIndex(data.contacts, data);
  }

  static readonly empty = new ContactIndex([]);

  get size(): number {
    return this.contacts.length;
  }

  /** Every contact, in the order given. */
  get all(): readonly DeviceContact[] {
    return this.contacts;
  }

  byId(id: string): DeviceContact | null {
    return this.ids.get(id) ?? null;
  }

  /**
   * The contacts the spoken name may denote, best first, at most 5 and one per contact. Ties go
   * to the recently linked contacts, then by name.
   */
  resolve(spokenName: string, recent: ReadonlySet<string> = new Set()): ContactResolution {
    const query = nameWords(spokenName)
      .map((word) => new NameKey(word))
      .filter((key) => !key.isEmpty);
    if (query.length === 0 || this.contacts.length === 0) return ContactResolution.none;
    const best = new Map<number, number[]>();
    query.forEach((spoken, q) => {
      const onsets = keyOnsets(spoken);
      const compared = new Set<number>();
      for (const [onset, positions] of this.byOnset) {
        if (!onsets.some((own) => onsetsMeet(own, onset))) continue;
        for (const position of positions) {
          if (compared.has(position)) continue;
          compared.add(position);
          const word = this.words[position]!;
          const score = compareNames(spoken, word.key, WORD_FLOOR).score;
          if (score < WORD_FLOOR) continue;
          for (const contact of word.contacts) {
            let scores = best.get(contact);
            if (scores === undefined) {
              scores = new Array<number>(query.length).fill(0);
              best.set(contact, scores);
            }
            scores[q] = Math.max(scores[q] ?? 0, score);
          }
        }
      }
    });
    const candidates: ContactCandidate[] = [];
    for (const [position, scores] of best) {
      const score = scores.reduce((sum, s) => sum + s, 0) / scores.length;
      if (score >= CANDIDATE_FLOOR) candidates.push({ contact: this.contacts[position]!, score });
    }
    candidates.sort((a, b) => b.score - a.score || Number(recent.has(b.contact.id)) - Number(recent.has(a.contact.id)) || a.contact.displayName.localeCompare(b.contact.displayName) || (a.contact.id < b.contact.id ? -1 : 1));
    return new ContactResolution(candidates, confidenceOf(candidates));
  }
}

function confidenceOf(sorted: readonly ContactCandidate[]): ContactConfidence {
  const first = sorted[0];
  if (first === undefined) return "none";
  const second = sorted[1];
  if (first.score >= SURE && (second === undefined || second.score < RIVAL)) return "exact";
  return first.score >= LIKELY ? "likely" : "possible";
}

/** Whether a later resolution (another form of the name) is preferred to the one in hand: its best candidate scores higher. */
export function prefersLater(inHand: ContactResolution, later: ContactResolution): boolean {
  const held = inHand.best;
  const next = later.best;
  if (next === null) return false;
  return held === null || next.score > held.score;
}

function idMap(contacts: readonly DeviceContact[]): ReadonlyMap<string, DeviceContact> {
  const ids = new Map<string, DeviceContact>();
  for (const contact of contacts) if (!ids.has(contact.id)) ids.set(contact.id, contact);
  return ids;
}

function onsetMap(words: readonly IndexedWord[]): ReadonlyMap<string, readonly number[]> {
  const map = new Map<string, number[]>();
  words.forEach((word, position) => {
    for (const onset of keyOnsets(word.key)) {
      const list = map.get(onset);
      if (list === undefined) map.set(onset, [position]);
      else list.push(position);
    }
  });
  return map;
}
