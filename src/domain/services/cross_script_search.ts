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
