/**
 * What the list result card shows of a list result map, as one plain value: its layout, its title
 * and which of its rows appear. The card itself only draws it and wires the actions.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { listShownTitle, listWesternDigits } from "../../domain/shared_lists/list_titles";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { listMapText } from "./list_collection_model";

/**
 * The satisfies clause checks each entry as a bilingual text yet keeps the exact keys, so a
 * misspelt name fails to compile.
 */
export const LIST_RESULT_TEXTS = {
  fallbackTitle: { en: "Lists", ar: "القوائم" },
  fallbackLine: { en: "The list could not be prepared. Open Lists to add your items.", ar: "تعذر تجهيز القائمة. افتح القوائم لإضافة أغراضك." },
  openLists: { en: "Open Lists", ar: "فتح القوائم" },
  outcomeUnknown: { en: "Save status is not confirmed. Check this list before retrying.", ar: "لم تتأكد نتيجة الحفظ. راجع القائمة قبل المحاولة مجددًا." },
  otherError: { en: "This request could not finish. You can edit the list directly.", ar: "لم يكتمل الطلب. يمكنك تعديل القائمة مباشرة." },
  chooseOrCreate: { en: "Choose or create a list to continue with these items.", ar: "اختر قائمة أو أنشئ واحدة لمتابعة إضافة أغراضك." },
  restore: { en: "Choose items to add again", ar: "اختيار عناصر للإضافة مجددًا" },
  noHistory: { en: "No matching completion in this history.", ar: "لا إكمال مطابق في هذا السجل." },
  history: { en: "View list history", ar: "عرض سجل القائمة" },
  newList: { en: "Create a new list", ar: "إنشاء قائمة جديدة" },
  share: { en: "Choose people to share with", ar: "اختيار أشخاص للمشاركة" },
  close: { en: "Close", ar: "إغلاق" },
  formerMember: { en: "Former member", ar: "عضو سابق" },
} as const satisfies Record<string, BilingualText>;

/**
 * The one error code with a line of its own, because the save may have gone through. Other codes
 * share the general line.
 */
const OUTCOME_UNKNOWN = "LIST_SAVE_OUTCOME_UNKNOWN";
/**
 * Intents that lead to the sharing page. They count only on a proposal that also has a list id.
 */
const SHARE_INTENTS: ReadonlySet<string> = new Set(["SHARE", "SET_ROLE", "REMOVE_MEMBER", "MEMBERS"]);
/** A history answer shows at most this many entries. */
export const HISTORY_ENTRIES_SHOWN = 3;

export interface ListResultEntry {
  /**
   * The entry's id, or its position when that gives an empty text: a third entry without an id
   * gets "2".
   */
  readonly key: string;
  readonly text: string;
  /** The member's name; a member who left, or one the answer does not name, is a former member. */
  readonly actor: string;
  /**
   * Kept as the text from the result; the card turns it into a shown time.
   */
  readonly occurredAt: string;
}

export interface ListResultCardModel {
  /**
   * Only "panel" uses the row fields below. They are filled in for the other two layouts as well,
   * but the card returns before reading them.
   */
  readonly layout: "homeCard" | "fallback" | "panel";
  readonly title: string;
  readonly listId: string | null;
  readonly errorLine: BilingualText | null;
  readonly question: string | null;
  readonly notice: string | null;
  readonly choiceNeeded: boolean;
  readonly restore: boolean;
  readonly history: boolean;
  readonly entries: readonly ListResultEntry[];
  readonly choices: readonly ListMap[];
  readonly emptyListChoice: boolean;
  readonly ownerOnly: boolean;
  readonly share: boolean;
  readonly shareQuery: { readonly person: string | null; readonly action: string; readonly role: string | null };
  /** No row with an action (and so a Close) was added: the panel ends with a Close of its own. */
  readonly loneClose: boolean;
}


/** The role the result names for its list, else the one the cached summaries give that list. */
function roleOf(list: ListMap, listId: string | null, cached: readonly Readonly<JsonMap>[] | null): unknown {
  // A role of null counts as absent. A role in the result wins even if the cached summary says
  // something else.
  const role = list["role"];
  if (role !== undefined && role !== null) return role;
  if (listId === null || cached === null) return undefined;
  return cached.find((summary) => summary["id"] === listId)?.["role"];
}

/**
 * Derives everything from its arguments and changes none of them, so the same input gives the same
 * card. The flags build on one another: list id, then share intent and role, then ownerOnly, then
 * share.
 */
export function listResultCardModel(result: Readonly<JsonMap>, arabic: boolean, cachedSummaries: readonly Readonly<JsonMap>[] | null): ListResultCardModel {
  const type = result["type"];
  const intent = result["intent"];
  const list = listJson(result["list"]);
  // The list's own id is used only when listId is null or undefined.
  const rawListId = result["listId"] ?? list["id"];
  // A text id is kept as it stands. Another value is turned into text first, and an empty outcome
  // means there is no list id.
  const listId = typeof rawListId === "string" ? rawListId : rawListId === undefined || rawListId === null ? null : listMapText(rawListId) || null;
  const proposal = type === "ListProposal";
  const choices = listRows(result["choices"]);
  const shareIntent = proposal && typeof intent === "string" && SHARE_INTENTS.has(intent) && listId !== null;
  const role = roleOf(list, listId, cachedSummaries);
  // Only a known role other than OWNER blocks sharing. With no role to be found, sharing stays on
  // offer.
  const ownerOnly = shareIntent && typeof role === "string" && role !== "OWNER";
  // Three ways to need a choice: a clarification, a choose-list intent with no choices to pick
  // from, or neither a list id nor choices outside a collection. A plain ADD proposal with neither
  // gives true; the same proposal with listId "L1" gives false.
  const choiceNeeded = proposal && (intent === "CLARIFY" || (intent === "CHOOSE_LIST" && choices.length === 0) || (listId === null && choices.length === 0 && result["collection"] !== true));
  const restore = proposal && intent === "RESTORE_HISTORY" && listId !== null;
  const history = type === "ListHistoryResult";
  const emptyListChoice = result["emptyListChoice"] === true;
  const share = shareIntent && !ownerOnly;
  // Other result types get no entries even if their map has some. The cut comes before the
  // mapping, so five entries yield the first three in the order received. A name of blanks only
  // counts as missing.
  const entries = history
    ? listRows(result["entries"])
        .slice(0, HISTORY_ENTRIES_SHOWN)
        .map((entry, index) => {
          const name = entry["actorName"];
          return {
            key: listMapText(entry["id"]) || String(index),
            text: listWesternDigits(listMapText(entry["text"])),
            actor: typeof name === "string" && name.trim() !== "" ? name : arabic ? LIST_RESULT_TEXTS.formerMember.ar : LIST_RESULT_TEXTS.formerMember.en,
            occurredAt: listMapText(entry["occurredAt"]),
          };
        })
    : [];
  const errorCode = result["errorCode"];
  const notice = result["notice"];
  const question = result["question"];
  const known = type === "ListProposal" || type === "SharedListResult" || type === "ListHistoryResult";
  // The unknown type is tested first, so a CREATE intent on an unknown type still falls back.
  const layout = !known ? "fallback" : type === "SharedListResult" || (proposal && intent === "CREATE") ? "homeCard" : "panel";
  // The lone Close is the negation of each row that has an action with a Close. History counts
  // only with a list id, since its button row is left out without one; a new row with its own
  // Close must be added to that test too.
  return {
    layout,
    title: listWesternDigits(listShownTitle(list["title"] ?? result["title"], arabic)),
    listId,
    errorLine: errorCode === undefined || errorCode === null ? null : errorCode === OUTCOME_UNKNOWN ? LIST_RESULT_TEXTS.outcomeUnknown : LIST_RESULT_TEXTS.otherError,
    question: question === undefined || question === null ? null : listMapText(question),
    notice: typeof notice === "string" ? notice : null,
    choiceNeeded,
    restore,
    history,
    entries,
    choices,
    emptyListChoice,
    ownerOnly,
    share,
    shareQuery: {
      person: typeof result["assigneeName"] === "string" ? result["assigneeName"] : null,
      action: listMapText(intent),
      role: typeof result["role"] === "string" ? result["role"] : null,
    },
    loneClose: !choiceNeeded && !restore && !(history && listId !== null) && !emptyListChoice && !share,
  };
}
