/**
 * The fake's reading of one list utterance, for POST /api/v1/lists/interpret when no test scripted
 * its answer: a few fixed phrasings in Arabic and English (make a list, add items, tick, remove,
 * rename) read deterministically, and answered as the interpretation the device carries out. The
 * answer speaks the utterance's own language; items said as "milk, eggs and bread" or
 * "حليب وبيض وخبز" are separate items. Pure: the caller hands over the asker's lists and applies
 * what the answer says the server itself did (a removal, which the device's command batch cannot
 * carry).
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { DigitPolicy } from "../../../src/core/format/digit_policy";
import { ListIdentity, listFold } from "../../../src/domain/shared_lists/list_identity";

export type FakeTurnLanguage = "ar" | "en";

/** One list the asker may read, as the interpretation needs it. */
export interface FakeInterpretedList {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly revision: number;
  readonly role: string;
  /** Its item rows: `id`, `text`, `state`, `stateRevision`. */
  readonly items: readonly JsonMap[];
}

export interface FakeInterpretRequest {
  readonly text: string;
  /** The list the device is continuing, when it named one. */
  readonly listId: string | null;
  /** The asker's lists that are not archived, the most recently changed first. */
  readonly lists: readonly FakeInterpretedList[];
}

/** The answer, a refusal, and the items the server took off its lists itself. */
export type FakeInterpretOutcome =
  | { readonly answer: JsonMap; readonly removals: readonly { readonly listId: string; readonly itemId: string }[] }
  | { readonly refused: "list_permission_denied" };

/** A list holds at most this many items said in one turn, each of at most this many characters. */
const MAX_ITEMS = 50;
const MAX_ITEM_TEXT = 300;

const TEXTS = {
  notOnList: { en: "That item is not on this list.", ar: "ما لقيت هالغرض بالقائمة." },
  whichItem: { en: "Which item do you mean?", ar: "أي عنصر تقصد؟" },
  chooseList: { en: "Choose or create a list to continue with these items.", ar: "اختر قائمة أو أنشئ واحدة لمتابعة إضافة أغراضك." },
  notUnderstood: { en: "Open the list and add items directly.", ar: "افتح القائمة وأضف العناصر مباشرة." },
  tooMany: { en: "Use lines or commas for up to 50 items.", ar: "استخدم أسطرًا أو فواصل لحتى 50 عنصرًا." },
} as const satisfies Record<string, Record<FakeTurnLanguage, string>>;

const ARABIC_LETTER = /[\u0600-\u06FF]/u;
const TRAILING_MARKS = /[\s.!?؟،,]+$/u;
/** An Arabic word for list, with or without the article. */
const AR_LIST = "(?:ال)?(?:قائم[ةه]|قايم[ةه]|ليست[ةه]|لست[ةه])";

const SHOPPING_WORDS = ["shopping", "grocery", "groceries", "تسوق", "التسوق", "للتسوق", "مشتريات", "المشتريات", "مقاضي", "المقاضي", "للمقاضي", "السوق", "للسوق", "البقاله", "اغراض", "الاغراض"];
const TASK_WORDS = ["task", "tasks", "todo", "to-do", "مهام", "المهام", "للمهام"];

/** The list kind a word of the list's name says, or none. */
function kindOfName(name: string): string | null {
  const folded = listFold(name).replace(/ة/gu, "ه");
  if (SHOPPING_WORDS.some((word) => listFold(word).replace(/ة/gu, "ه") === folded)) return "SHOPPING";
  if (TASK_WORDS.includes(folded)) return "TASKS";
  return null;
}

const CREATE_EN = /^(?:please\s+)?(?:make|create|start|new)\s+(?:me\s+|us\s+)?(?:(?:a|an|my|the|new|another)\s+)*(?:(shopping|grocery|groceries|task|tasks|todo|to-do)\s+)?list\b\s*(.*)$/iu;
const CREATE_AR = new RegExp(
  `^(?:(?:بدي|ابي|أبي|ابغى|ابغي|اريد|أريد)\\s+)?(?:سوي|سويلي|سوّي|اعمل|اعملي|اعمللي|عملي|انشئ|أنشئ|ابدأ|ابدا|افتح)\\s+(?:لي\\s+|لنا\\s+)?${AR_LIST}(?:\\s+جديد[ةه])?(?:\\s+(تسوق|للتسوق|مشتريات|المشتريات|مقاضي|المقاضي|للمقاضي|أغراض|اغراض|مهام|المهام))?(?:\\s+(.*))?$`,
  "u",
);
const ADD_EN = /^(?:please\s+)?(?:add|put)\s+(.+?)(?:\s+(?:to|on|in|into)\s+(?:(?:the|my|our|a)\s+)?(.*?)\s*list)?$/iu;
const ADD_AR = new RegExp(`^(?:(?:ممكن|لو سمحت)\\s+)?(?:ضيف|ضيفي|ضيفلي|اضف|أضف|اضيفي|أضيفي|حط|حطي|حطلي|زيد|زود)\\s+(.+?)(?:\\s+(?:(?:على|الى|إلى|في|ع)\\s+|ل)${AR_LIST}(?:\\s+(.*))?)?$`, "u");
const TICK_EN = /^(?:please\s+)?(?:tick(?:\s+off)?|check\s+off|cross\s+off|mark|complete|i\s+(?:bought|got)|bought|got)\s+(.+?)(?:\s+(?:as\s+)?(?:done|bought|completed?))?(?:\s+(?:on|from|in|off)\s+(?:(?:the|my|our)\s+)?(.*?)\s*list)?$/iu;
const TICK_AR = new RegExp(`^(?:شطب|اشطب|شطبت|علم على|علّم على|جبت|جبنا|شريت|اشتريت|خلصت)\\s+(.+?)(?:\\s+(?:من|في|ب)\\s*${AR_LIST}(?:\\s+(.*))?)?$`, "u");
const REMOVE_EN = /^(?:please\s+)?(?:remove|delete|take|drop)\s+(.+?)(?:\s+(?:from|off)\s+(?:(?:the|my|our)\s+)?(.*?)\s*list|\s+off)?$/iu;
const REMOVE_AR = new RegExp(`^(?:شيل|شيلي|امسح|امسحي|احذف|احذفي|إحذف)\\s+(.+?)(?:\\s+من\\s*${AR_LIST}(?:\\s+(.*))?)?$`, "u");
const RENAME_EN = [/^(?:please\s+)?rename\s+(?:(?:the|my|this|our)\s+)?(?:(.*?)\s+)?list\s+(?:to|as)\s+(.+)$/iu, /^(?:please\s+)?change\s+(?:(?:the|my|this|our)\s+)?(?:(.*?)\s+)?list(?:'s)?\s+name\s+to\s+(.+)$/iu];
const RENAME_AR = [
  new RegExp(`^(?:غير|غيّر|بدل|بدّل)\\s+اسم\\s+${AR_LIST}(?:\\s+(.*?))?\\s+(?:الى|إلى|ل)\\s*(.+)$`, "u"),
  new RegExp(`^(?:سمي|سمّي|سم)\\s+${AR_LIST}(?:\\s+(.*?))?\\s+باسم\\s+(.+)$`, "u"),
  new RegExp(`^(?:سمي|سمّي|سم)\\s+${AR_LIST}()\\s+(.+)$`, "u"),
];

/** Where the items of a new list begin, and how it is named, in the words after "list". */
const ITEMS_AFTER_EN = /(?:^|\s)(?:with|of|containing)\s+|:\s*/iu;
const TITLE_EN = /^(?:called|named|entitled)\s+(.+?)(?=\s+(?:with|of|containing)\s+|\s*:|$)/iu;
const ITEMS_AFTER_AR = /(?:^|\s)(?:فيها|فيه)\s+|:\s*/u;
const TITLE_AR = /^(?:اسمها|باسم|سميها|نسميها|سمها)\s+(.+?)(?=\s+(?:فيها|فيه)\s+|\s*:|$)/u;

/** Commas, "and", "&" and the Arabic "و" (alone, or joined to the next word) between items. */
const ITEM_BREAKS = /\s*[,،؛;]\s*|\s+(?:and|&)\s+|\s+و\s+|\s+و(?=\S)/iu;
const LEADING_AND = /^(?:and|&)\s+/iu;
/** "و" joined to the word after a comma: the conjunction only before the last item ("حليب، بيض، وخبز"), where a word of its own rarely starts so. */
const LEADING_WAW = /^و\s*(?=\S)/u;
const LEADING_ARTICLE_EN = /^(?:the|some)\s+/iu;

/** The items said in `words`, in order, each trimmed, blank ones dropped. */
export function splitListItems(words: string): string[] {
  return words
    .split(ITEM_BREAKS)
    .map((chunk, index, chunks) => {
      let item = chunk.trim();
      if (index > 0) item = item.replace(LEADING_AND, "");
      if (index > 0 && index === chunks.length - 1) item = item.replace(LEADING_WAW, "");
      return item.replace(LEADING_ARTICLE_EN, "").trim();
    })
    .filter((item) => item !== "");
}

/** The words of a list's name as said ("my shopping" → "shopping"), or "" for a bare "list". */
function listName(said: string | undefined): string {
  return (said ?? "").trim().replace(/^(?:the|my|our|a)\s+/iu, "").trim();
}

type Intent =
  | { readonly kind: "create"; readonly listKind: string; readonly title: string | null; readonly items: string[] }
  | { readonly kind: "add" | "tick" | "remove"; readonly items: string[]; readonly name: string }
  | { readonly kind: "rename"; readonly name: string; readonly newTitle: string };

function readCreate(text: string, arabic: boolean): Intent | null {
  const match = (arabic ? CREATE_AR : CREATE_EN).exec(text);
  if (match === null) return null;
  const kindWord = match[1] ?? "";
  const rest = (match[2] ?? "").trim();
  const title = (arabic ? TITLE_AR : TITLE_EN).exec(rest)?.[1]?.trim() ?? null;
  const after = (arabic ? ITEMS_AFTER_AR : ITEMS_AFTER_EN).exec(rest);
  const items = after === null ? [] : splitListItems(rest.slice(after.index + after[0].length));
  return { kind: "create", listKind: kindWord === "" ? "GENERIC" : (kindOfName(kindWord) ?? "GENERIC"), title, items };
}

function readIntent(text: string, arabic: boolean): Intent | null {
  const created = readCreate(text, arabic);
  if (created !== null) return created;
  const rename = (arabic ? RENAME_AR : RENAME_EN).map((pattern) => pattern.exec(text)).find((match) => match !== null);
  if (rename !== undefined && rename !== null) return { kind: "rename", name: listName(rename[1]), newTitle: (rename[2] ?? "").trim() };
  const changes: readonly (readonly ["add" | "tick" | "remove", RegExp])[] = arabic
    ? [
        ["add", ADD_AR],
        ["tick", TICK_AR],
        ["remove", REMOVE_AR],
      ]
    : [
        ["add", ADD_EN],
        ["tick", TICK_EN],
        ["remove", REMOVE_EN],
      ];
  for (const [kind, pattern] of changes) {
    const match = pattern.exec(text);
    if (match !== null) return { kind, items: splitListItems(match[1] ?? ""), name: listName(match[2]) };
  }
  return null;
}

const proposal = (fields: JsonMap): JsonMap => ({ type: "ListProposal", ...fields });

/** The list a change is meant for: the one the device continues, else the one named (by kind or title), else the latest. */
function targetOf(request: FakeInterpretRequest, name: string): FakeInterpretedList | null {
  if (request.listId !== null) return request.lists.find((list) => list.id === request.listId) ?? null;
  if (name === "") return request.lists[0] ?? null;
  const kind = kindOfName(name);
  if (kind !== null) return request.lists.find((list) => list.kind === kind) ?? null;
  const folded = listFold(name);
  return request.lists.find((list) => listFold(list.title).includes(folded)) ?? null;
}

/** The light fold without a leading article, so "الحليب" and "حليب" read alike. */
const bareFold = (text: string): string => listFold(text).replace(/^(?:ال|the\s+)/u, "");
const itemText = (row: JsonMap): string => (typeof row["text"] === "string" ? row["text"] : "");

/** The open item each said text names, and the texts that name none. */
function openItems(list: FakeInterpretedList, said: readonly string[]): { readonly found: { readonly text: string; readonly row: JsonMap }[]; readonly missing: string[] } {
  const found: { text: string; row: JsonMap }[] = [];
  const missing: string[] = [];
  for (const text of said) {
    const key = ListIdentity.key(text);
    const open = list.items.filter((item) => item["state"] === "ACTIVE" && ListIdentity.key(itemText(item)) === key && !found.some((entry) => entry.row === item));
    // One concept may stand on a list in two languages: the row written as said comes first.
    const row = open.find((item) => bareFold(itemText(item)) === bareFold(text)) ?? open[0];
    if (row === undefined) missing.push(text);
    else found.push({ text, row });
  }
  return { found, missing };
}

const unresolvedOf = (texts: readonly string[]): JsonMap[] => texts.map((text) => ({ sourceSpan: { text } }));

/** Reads one utterance against the asker's lists. */
export function interpretListTurn(request: FakeInterpretRequest): FakeInterpretOutcome {
  const text = DigitPolicy.toWesternDigits(request.text).replace(/\s+/gu, " ").replace(TRAILING_MARKS, "").trim();
  const language: FakeTurnLanguage = ARABIC_LETTER.test(text) ? "ar" : "en";
  const say = (key: keyof typeof TEXTS): string => TEXTS[key][language];
  const none = (answer: JsonMap): FakeInterpretOutcome => ({ answer, removals: [] });

  let intent = readIntent(text, language === "ar");
  // Words said while the device continues a list are more items for it.
  if (intent === null && request.listId !== null && text !== "") intent = { kind: "add", items: splitListItems(text), name: "" };
  if (intent === null) return none(proposal({ intent: "CLARIFY", reason: "not_understood", question: say("notUnderstood") }));

  if (intent.kind !== "rename") {
    const items = intent.items;
    if (items.length > MAX_ITEMS || items.some((item) => item.length > MAX_ITEM_TEXT)) return none(proposal({ intent: "CLARIFY", reason: "too_many_items", question: say("tooMany") }));
  }
  if (intent.kind === "create") {
    return none(proposal({ intent: "CREATE", kind: intent.listKind, ...(intent.title === null ? {} : { title: intent.title }), items: intent.items.map((item) => ({ text: item })) }));
  }

  const target = targetOf(request, intent.name);
  if (target === null) {
    if (intent.kind === "add" && request.listId === null) {
      const kind = kindOfName(intent.name);
      const named = intent.name !== "" && kind === null ? { title: intent.name } : {};
      return none(proposal({ intent: "CREATE", kind: kind ?? "GENERIC", ...named, items: intent.items.map((item) => ({ text: item })) }));
    }
    return none(proposal({ intent: "CLARIFY", reason: "target_list", question: say("chooseList"), ...(intent.kind === "rename" ? {} : { items: intent.items.map((item) => ({ text: item })) }) }));
  }
  if (target.role === "VIEWER") return { refused: "list_permission_denied" };
  const onTarget = { listId: target.id, expectedRevision: String(target.revision) };

  switch (intent.kind) {
    case "add": {
      if (intent.items.length === 0) return none(proposal({ intent: "CLARIFY", reason: "no_items", listId: target.id, question: say("whichItem") }));
      const present = new Set(target.items.filter((item) => item["state"] === "ACTIVE").map((item) => ListIdentity.key(itemText(item))));
      const added: string[] = [];
      for (const item of intent.items) {
        const key = ListIdentity.key(item);
        if (present.has(key)) continue;
        present.add(key);
        added.push(item);
      }
      if (added.length === 0) return none(proposal({ intent: "ADD", ...onTarget, title: target.title, commands: [], validatedChanges: [], outcome: "NOOP" }));
      return none(
        proposal({
          intent: "ADD",
          ...onTarget,
          commands: [{ type: "ADD", items: added.map((item) => ({ text: item })) }],
          validatedChanges: added.map((item) => ({ type: "ADD", item: { text: item } })),
          outcome: "APPLIED",
        }),
      );
    }
    case "tick":
    case "remove": {
      if (intent.items.length === 0) return none(proposal({ intent: "CLARIFY", reason: "target_not_found", listId: target.id, question: say("whichItem") }));
      const { found, missing } = openItems(target, intent.items);
      if (found.length === 0) return none(proposal({ intent: "CLARIFY", reason: "target_not_found", listId: target.id, targetText: intent.items[0] ?? "", question: say("notOnList") }));
      const unresolved = missing.length === 0 ? {} : { unresolved: unresolvedOf(missing) };
      if (intent.kind === "tick") {
        return none(
          proposal({
            intent: "COMPLETE",
            ...onTarget,
            commands: found.map(({ row }) => ({ type: "COMPLETE", itemId: row["id"], expectedStateRevision: row["stateRevision"] })),
            validatedChanges: found.map(({ row }) => ({ type: "COMPLETE", item: { text: itemText(row) } })),
            ...unresolved,
            // A tick has no phrase of its own in the change notice: only words left unclear are worth one.
            ...(missing.length === 0 ? {} : { outcome: "APPLIED" }),
          }),
        );
      }
      // The device's command batch has no removal: the server takes the items off and says so.
      const first = found[0]?.row;
      return {
        answer: proposal({
          intent: "REMOVE",
          ...onTarget,
          title: target.title,
          targetItemId: first?.["id"] ?? null,
          targetText: first === undefined ? null : itemText(first),
          validatedChanges: found.map(({ row }) => ({ type: "REMOVE", item: { text: itemText(row) } })),
          ...unresolved,
          outcome: "APPLIED",
        }),
        removals: found.map(({ row }) => ({ listId: target.id, itemId: String(row["id"]) })),
      };
    }
    case "rename": {
      if (intent.newTitle === "") return none(proposal({ intent: "CLARIFY", reason: "no_title", listId: target.id, question: say("notUnderstood") }));
      return none(
        proposal({
          intent: "RENAME",
          ...onTarget,
          newTitle: intent.newTitle,
          commands: [{ type: "RENAME", title: intent.newTitle }],
          validatedChanges: [{ type: "RENAME", newTitle: intent.newTitle }],
          outcome: "APPLIED",
        }),
      );
    }
  }
}
