import { compareNames, NameKey, nameWords } from "../contacts/name_matching";

/** The score at which a query name and a record name are taken for the same name. */
const SAME_NAME = 0.85;
const MIN_WORD = 3;
const MAX_QUERY_NAMES = 3;

/**
 * Whether every name word of the query (one to three words of three or more characters) matches
 * some name key of the record, across Arabic and Latin spelling.
 */
export function namesAcrossScripts(query: string, recordKeys: readonly NameKey[]): boolean {
  const queryKeys = nameWords(query)
    .filter((word) => word.length >= MIN_WORD)
    .map((word) => new NameKey(word));
  if (queryKeys.length === 0 || queryKeys.length > MAX_QUERY_NAMES) return false;
  return queryKeys.every((queryKey) => recordKeys.some((recordKey) => compareNames(queryKey, recordKey).score >= SAME_NAME));
}

/**
 * The name words of one query, made once and matched against many records: the same answer as
 * `namesAcrossScripts` for each record, with each query word's verdict on a record word
 * remembered by the word's text, since the same words recur across a user's records.
 */
export class QueryNames {
  private readonly verdicts: Map<string, boolean>[];

  private constructor(private readonly keys: readonly NameKey[]) {
    this.verdicts = keys.map(() => new Map<string, boolean>());
  }

  /** The query's name words; null when it has none of three or more characters, or more than three. */
  static of(query: string): QueryNames | null {
    const keys = nameWords(query)
      .filter((word) => word.length >= MIN_WORD)
      .map((word) => new NameKey(word));
    return keys.length === 0 || keys.length > MAX_QUERY_NAMES ? null : new QueryNames(keys);
  }

  /** Whether every name word of the query matches one of the record's keys. */
  matchAll(recordKeys: readonly NameKey[]): boolean {
    return this.keys.every((queryKey, index) => {
      const verdicts = this.verdicts[index]!;
      return recordKeys.some((recordKey) => {
        let same = verdicts.get(recordKey.text);
        if (same === undefined) {
          same = compareNames(queryKey, recordKey).score >= SAME_NAME;
          verdicts.set(recordKey.text, same);
        }
        return same;
      });
    });
  }
}
