/**
 * The plain maps a list turn makes and the home surface shows: the proposal a turn starts from,
 * the server's interpretation, the choice between lists, the review draft, a list result, its
 * change summary and a history page, and the bilingual change notice. They stay plain JSON maps
 * because they travel through stored home state and capture operations; the readers here give
 * them types at the point of use and treat a value of another kind as absent.
 */
import { listJson, listQuantityText, listRows, type ListMap } from "./shared_list";

export type ListTurnLanguage = "ar" | "en";

export const LIST_PROPOSAL_TYPE = "ListProposal";
export const LIST_RESULT_TYPE = "SharedListResult";
export const LIST_HISTORY_RESULT_TYPE = "ListHistoryResult";
export const CHOOSE_LIST_INTENT = "CHOOSE_LIST";
export const REPLAY_OUTCOME = "REPLAY";

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const flag = (value: unknown): boolean | null => (typeof value === "boolean" ? value : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? [...(value as unknown[])] : []);
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const deepCopy = (map: ListMap): ListMap => listJson(copyOf(map));

/** The proposal of a turn, read. */
export interface ListProposalView {
  readonly type: string | null;
  readonly intent: string | null;
  readonly title: string | null;
  /** "GENERIC" when the proposal names none. */
  readonly kind: string;
  readonly items: ListMap[];
  readonly targetText: string | null;
  readonly targetItemId: string | null;
  readonly assigneeName: string | null;
  readonly newTitle: string | null;
  readonly role: string | null;
  readonly query: ListMap;
  readonly changes: unknown[];
  readonly unresolvedSpans: unknown[];
  /** Present when the server validated the items already; they are then not merged again. */
  readonly validatedChanges: unknown[] | null;
  readonly plannedFor: string | null;
  readonly timezone: string | null;
  readonly dateSource: string | null;
  readonly dateResolutionStatus: string | null;
  readonly draftListId: string | null;
  readonly newListConfirmed: boolean;
}

export function readProposal(value: unknown): ListProposalView {
  const map = listJson(value);
  return {
    type: text(map["type"]),
    intent: text(map["intent"]),
    title: text(map["title"]),
    kind: text(map["kind"]) ?? "GENERIC",
    items: listRows(map["items"]),
    targetText: text(map["targetText"]),
    targetItemId: text(map["targetItemId"]),
    assigneeName: text(map["assigneeName"]),
    newTitle: text(map["newTitle"]),
    role: text(map["role"]),
    query: listJson(map["query"]),
    changes: list(map["changes"]),
    unresolvedSpans: list(map["unresolvedSpans"]),
    validatedChanges: Array.isArray(map["validatedChanges"]) ? list(map["validatedChanges"]) : null,
    plannedFor: text(map["plannedFor"]),
    timezone: text(map["timezone"]),
    dateSource: text(map["dateSource"]),
    dateResolutionStatus: text(map["dateResolutionStatus"]),
    draftListId: text(map["_draftListId"]),
    newListConfirmed: map["_newListConfirmed"] === true,
  };
}

/** The server's interpretation of a turn, read. */
export interface ListInterpretationView {
  readonly type: string | null;
  readonly intent: string | null;
  readonly listId: string | null;
  readonly targetItemId: string | null;
  readonly targetText: string | null;
  readonly reason: string | null;
  readonly question: string | null;
  readonly collection: boolean;
  readonly query: ListMap;
  readonly historyQuery: ListMap;
  readonly commands: ListMap[];
  readonly validatedChanges: ListMap[];
  readonly unresolved: ListMap[];
  /** Digits only, else null. */
  readonly expectedRevision: string | null;
  readonly semanticSource: ListMap | null;
  readonly outcome: string | null;
}

const DIGITS = /^\d+$/;

function digitsOf(value: unknown): string | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  return typeof value === "string" && DIGITS.test(value) ? value : null;
}

export function readInterpretation(value: unknown): ListInterpretationView {
  const map = listJson(value);
  const source = map["semanticSource"];
  return {
    type: text(map["type"]),
    intent: text(map["intent"]),
    listId: text(map["listId"]),
    targetItemId: text(map["targetItemId"]),
    targetText: text(map["targetText"]),
    reason: text(map["reason"]),
    question: text(map["question"]),
    collection: flag(map["collection"]) ?? false,
    query: listJson(map["query"]),
    historyQuery: listJson(map["historyQuery"]),
    commands: listRows(map["commands"]),
    validatedChanges: listRows(map["validatedChanges"]),
    unresolved: listRows(map["unresolved"]),
    expectedRevision: digitsOf(map["expectedRevision"]),
    semanticSource: typeof source === "object" && source !== null && !Array.isArray(source) ? listJson(source) : null,
    outcome: text(map["outcome"]),
  };
}

const CHOOSE_LIST_QUESTION: Readonly<Record<ListTurnLanguage, string>> = {
  en: "You have an empty list of this type. Continue it or create a new list?",
  ar: "عندك قائمة فارغة من نفس النوع. تتابعها أو تنشئ قائمة جديدة؟",
};

/** The choice between continuing an empty list and making a new one; both the interpretation and the shown result. */
export function chooseListMap(choices: readonly ListMap[], pendingText: string, pendingProposal: ListMap, language: ListTurnLanguage): ListMap {
  const map = listJson(null);
  map["type"] = LIST_PROPOSAL_TYPE;
  map["intent"] = CHOOSE_LIST_INTENT;
  map["emptyListChoice"] = true;
  map["choices"] = choices.map((choice) => listJson(choice));
  map["pendingText"] = pendingText;
  map["pendingProposal"] = deepCopy(pendingProposal);
  map["question"] = CHOOSE_LIST_QUESTION[language];
  return map;
}

/** The review draft of a CREATE proposal: every item with an id, and the id the stored draft will take. */
export function reviewDraftMap(proposal: ListMap, pendingText: string, draftListId: string, itemIdOf: (index: number) => string): ListMap {
  const map = deepCopy(proposal);
  map["type"] = LIST_PROPOSAL_TYPE;
  map["intent"] = text(proposal["intent"]) ?? "CREATE";
  map["pendingText"] = pendingText;
  map["_draftListId"] = draftListId;
  map["items"] = listRows(proposal["items"]).map((item, index) => {
    const copy = deepCopy(item);
    if (typeof copy["id"] !== "string" || copy["id"] === "") copy["id"] = itemIdOf(index);
    return copy;
  });
  return map;
}

/** A proposal shown as it is, without words of the device. */
export function shownProposal(proposal: ListMap): ListMap {
  const map = deepCopy(proposal);
  map["type"] = LIST_PROPOSAL_TYPE;
  return map;
}

/** An interpretation the device does not turn into another map, shown as it came with the turn's words. */
export function shownInterpretation(interpretation: ListMap, pendingText: string, pendingProposal: ListMap | null): ListMap {
  const map = deepCopy(interpretation);
  if (map["collection"] === true) return map;
  map["pendingText"] = pendingText;
  if (pendingProposal !== null) map["pendingProposal"] = deepCopy(pendingProposal);
  return map;
}

/** A list result: a copy of the snapshot's result with the turn's keys laid over it. */
export function listResultMap(snapshotResult: ListMap, added: ListMap = listJson(null)): ListMap {
  const map = deepCopy(snapshotResult);
  map["type"] = LIST_RESULT_TYPE;
  for (const [key, value] of Object.entries(added)) map[key] = value;
  return map;
}

/** The change summary of an answer with an outcome. */
export function deltaMap(interpretation: ListMap, operationId: string): ListMap {
  const map = listJson(null);
  map["outcome"] = interpretation["outcome"] ?? null;
  map["validatedChanges"] = Array.isArray(interpretation["validatedChanges"]) ? copyOf(interpretation["validatedChanges"]) : [];
  map["unresolved"] = Array.isArray(interpretation["unresolved"]) ? copyOf(interpretation["unresolved"]) : [];
  map["operationId"] = operationId;
  return map;
}

/** One page of a list's history; `cached` marks an answer the device made while the server was out of reach. */
export function historyResultMap(listId: string, entries: readonly ListMap[], hasMore: boolean, options: { readonly cached?: boolean } = {}): ListMap {
  const map = listJson(null);
  map["type"] = LIST_HISTORY_RESULT_TYPE;
  map["listId"] = listId;
  map["entries"] = entries.map((entry) => listJson(entry));
  map["hasMore"] = hasMore;
  if (options.cached === true) {
    map["cached"] = true;
    map["incomplete"] = true;
  }
  return map;
}

/** A history page, read. */
export interface ListHistoryView {
  readonly listId: string | null;
  readonly entries: ListMap[];
  readonly hasMore: boolean;
  readonly cached: boolean;
  readonly incomplete: boolean;
}

export function readHistoryResult(value: unknown): ListHistoryView {
  const map = listJson(value);
  return { listId: text(map["listId"]), entries: listRows(map["entries"]), hasMore: map["hasMore"] === true, cached: map["cached"] === true, incomplete: map["incomplete"] === true };
}

interface NoticeWords {
  readonly replay: string;
  readonly unchanged: string;
  readonly clarifyUnchanged: string;
  readonly clarify: string;
  readonly joiner: string;
  readonly added: string;
  readonly updated: string;
  readonly removed: string;
  readonly listDate: string;
  readonly listName: string;
}

const NOTICE_WORDS: Readonly<Record<ListTurnLanguage, NoticeWords>> = {
  en: {
    replay: "This change was already applied. Your list is unchanged.",
    unchanged: "No new items added. Your list is unchanged.",
    clarifyUnchanged: "Your list is unchanged. Please clarify: ",
    clarify: "Please clarify: ",
    joiner: "; ",
    added: "Added",
    updated: "Updated",
    removed: "Removed the selected item.",
    listDate: "List date",
    listName: "List name",
  },
  ar: {
    replay: "هذا التعديل موجود بالفعل. قائمتك كما هي.",
    unchanged: "لم أضف عناصر جديدة. قائمتك كما هي.",
    clarifyUnchanged: "قائمتك كما هي. وضّح هذا الجزء: ",
    clarify: "وضّح: ",
    joiner: "؛ ",
    added: "أضفت",
    updated: "عدّلت",
    removed: "تم حذف العنصر المحدد.",
    listDate: "موعد القائمة",
    listName: "اسم القائمة",
  },
};

/** A change field as notice text: texts as they are, a finite quantity in its short decimal form, else empty. */
function noticeText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return listQuantityText(value);
  return "";
}

const BLANK_RUNS = /\s+/g;

function phraseOf(change: ListMap, words: NoticeWords): string | null {
  const item = listJson(change["item"]);
  const itemText = noticeText(item["text"]);
  const quantity = noticeText(item["quantity"]);
  const unit = noticeText(item["unit"]);
  switch (change["type"]) {
    case "ADD":
      return `${words.added}: ${quantity} ${unit} ${itemText}`.replace(BLANK_RUNS, " ");
    case "EDIT":
      return `${words.updated}: ${itemText} ${quantity} ${unit}`;
    case "REMOVE":
      return words.removed;
    case "SET_DATE":
      return `${words.listDate}: ${noticeText(change["plannedFor"])}`;
    case "RENAME":
      return `${words.listName}: ${noticeText(change["newTitle"])}`;
    default:
      return null;
  }
}

/** The pure builders of the list result maps. */
export const ListResultMaps = {
  /**
   * The change notice of an interpretation with an outcome, in the turn's language ("ar" Arabic,
   * anything else English): the replay sentence, the no-change sentence, the clarification of the
   * first unresolved part, or one phrase per validated change joined in the language's way.
   */
  _deltaNotice(interpretation: unknown, language: string): string {
    const words = NOTICE_WORDS[language === "ar" ? "ar" : "en"];
    const map = listJson(interpretation);
    if (map["outcome"] === REPLAY_OUTCOME) return words.replay;
    const changes = listRows(map["validatedChanges"]);
    const unresolved = listRows(map["unresolved"]);
    const firstUnresolved = unresolved[0] === undefined ? "" : noticeText(listJson(unresolved[0]["sourceSpan"])["text"]);
    if (changes.length === 0) return unresolved.length === 0 ? words.unchanged : `${words.clarifyUnchanged}${firstUnresolved}`;
    const phrases = changes.map((change) => phraseOf(change, words)).filter((phrase): phrase is string => phrase !== null);
    if (unresolved.length > 0) phrases.push(`${words.clarify}${firstUnresolved}`);
    return phrases.join(words.joiner);
  },
} as const;
