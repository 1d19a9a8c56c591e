import { isJsonMap, type JsonMap, member } from "../../../core/json/json_map";

/**
 * Stand-in for the part of the shared list wire contract that home reads of a list result:
 * whether it continues an editable list, and whether it waits for sync. The list model area
 * replaces this file.
 */

/** A fresh string-keyed copy of a map value; anything that is not a map gives an empty map. */
export function listJson(value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (!isJsonMap(value)) return copy;
  for (const [key, entry] of Object.entries(value)) copy[key] = entry;
  return copy;
}

/** How a list result can be continued: a review proposal, or an editable list by id. */
export interface ListContinuation {
  readonly proposal: JsonMap | null;
  readonly listId: string | null;
}

const EDITING_ROLES: ReadonlySet<string> = new Set(["OWNER", "EDITOR"]);

/**
 * A "ListProposal" to create continues as that proposal; a "SharedListResult" whose list has an
 * id and a role the user may edit with (absent, "OWNER", "EDITOR") continues as that list.
 */
export function listContinuationOf(listResult: JsonMap): ListContinuation | null {
  const type = member(listResult, "type");
  if (type === "ListProposal" && member(listResult, "intent") === "CREATE") return { proposal: listResult, listId: null };
  if (type !== "SharedListResult") return null;
  const list = member(listResult, "list");
  if (!isJsonMap(list)) return null;
  const id = member(list, "id");
  const role = member(list, "role");
  if (typeof id !== "string" || id === "") return null;
  if (role !== undefined && role !== null && !(typeof role === "string" && EDITING_ROLES.has(role))) return null;
  return { proposal: null, listId: id };
}

/** A view of a list result. */
export class ListInteraction {
  constructor(readonly listResult: JsonMap) {}

  /** The result continues an editable list. */
  get active(): boolean {
    return listContinuationOf(this.listResult) !== null;
  }

  /** The result, its list header or one of its items still waits for sync. */
  get pending(): boolean {
    if (member(this.listResult, "pendingSync") === true) return true;
    const list = member(this.listResult, "list");
    if (isJsonMap(list) && (member(list, "pendingSync") === true || member(list, "localOnly") === true)) return true;
    const items = member(this.listResult, "items");
    return Array.isArray(items) && (items as unknown[]).some((item) => isJsonMap(item) && member(item, "pending") === true);
  }
}

// Whole list words in English and Malay/Indonesian, and the Arabic and Chinese list words.
const LIST_WORDS = /(?:^|[^\p{L}\p{N}])(?:lists?|groceries|shopping|senarai|daftar|belanja)(?:$|[^\p{L}\p{N}])/u;
const LIST_WORDS_ANYWHERE = /قائم|مقاضي|مشتريات|清单|列表|购物/u;
// Who or when something was bought.
const BOUGHT_QUESTION = /\b(?:who|when)\b.*\b(?:bought|got|buy)\b|(?:مين|من|متى)\s.*(?:اشترى|جاب|اشتريت)|siapa.*beli|bila.*beli|谁买|什么时候买/u;
// Words that open a command on the active list.
const LIST_COMMANDS = /^(?:add|complete|bought|got|reopen|assign|share|change|replace|check off|what is left|the one before|who|when|أضف|ضيف|زيد|اشتريت|خلص|شارك|غير|بدل|مين|متى|tambah|beli|kongsi|添加|买了|分享)(?:$|[^\p{L}\p{N}])/u;

/**
 * Stand-in for the list model's test of words that may start a list request: a question of who
 * or when something was bought, a list word, or (with a list active) a list command at the start.
 */
export function listRequestCandidate(words: string, options: { readonly active?: boolean } = {}): boolean {
  const text = words.trim().toLowerCase();
  if (BOUGHT_QUESTION.test(text) || LIST_WORDS.test(text) || LIST_WORDS_ANYWHERE.test(text)) return true;
  return options.active === true && LIST_COMMANDS.test(text);
}
