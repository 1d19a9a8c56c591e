/*
 * Draws one refused list change and sends the user's answer to the store. At each render the row's
 * stored JSON is parsed into a body with the commands and a review with the current values. The
 * row's error then picks the layout: the quantity question for "quantity_ambiguous", the review of
 * values for the rest. Every button goes through one wrapper, which waits for the store and calls
 * close only after a success, while the card is still mounted. No React state is held, so the
 * values shown follow the row passed in.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listItemLine, listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import type { ConflictQuantityMode } from "../../data/shared_lists/list_conflicts";
import type { SharedListStore } from "./shared_list_tokens";
import "./shared_lists.css";

/**
 * `satisfies` makes the compiler check that each entry is a bilingual text, while `as const` keeps
 * the exact keys, so a misspelt key fails to compile where it is used.
 */
export const LIST_CONFLICT_TEXTS = {
  quantityQuestion: { en: "Add to it, or make it the total?", ar: "تزود عليها ولا تخليها هي المجموع؟" },
  onTheList: { en: "On the list", ar: "على القائمة" },
  youSaid: { en: "You said", ar: "قلت" },
  addToIt: { en: "Add to it", ar: "زود عليها" },
  makeTotal: { en: "Make it the total", ar: "خليها هي المجموع" },
  keepCurrent: { en: "Keep current", ar: "الاحتفاظ بالحالي" },
  reviewTitle: { en: "This change needs review", ar: "هذا التغيير يحتاج مراجعة" },
  fieldConflict: { en: "Someone changed this field. Review both values.", ar: "غيّر شخص آخر هذا الحقل. راجع القيمتين." },
  dependencyFailed: {
    en: "An earlier change to this item needs review first. Review it, or keep the current list.",
    ar: "في تعديل قبله على نفس العنصر يحتاج مراجعة أول. راجعه، أو خلّ القائمة مثل ما هي.",
  },
  otherError: { en: "Access or item details changed. Keep the current list or try a new change.", ar: "تغيرت الصلاحيات أو تفاصيل العنصر. احتفظ بالقائمة الحالية أو أعد التغيير." },
  current: { en: "Current", ar: "الحالي" },
  yourEdit: { en: "Your edit", ar: "تعديلك" },
  applyMine: { en: "Apply my edit", ar: "تطبيق تعديلي" },
} as const satisfies Record<string, BilingualText>;

/** A stored JSON text as a map; anything else (none, broken JSON, a list) as an empty one. */
function storedMap(value: unknown): ListMap {
  // A value that is not text skips parsing; a missing column also comes through here.
  if (typeof value !== "string") return listJson(value);
  try {
    // Valid JSON need not be an object: "null" and "[1]" parse without throwing, so the result
    // still has to go through listJson.
    return listJson(JSON.parse(value));
  } catch {
    // A broken text must not stop the drawing: with an empty map the card still offers "Keep
    // current", so the user can answer the row.
    return {};
  }
}

/**
 * Turns a loosely typed value into text that can be shown. 0 becomes "0" and false becomes
 * "false", while null, undefined and objects become "" rather than words such as "undefined".
 */
function textOrEmpty(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

export interface ListConflictCardProps {
  /** The refused outbox row: at least `operation_id`, `body`, `error` and `review`. */
  readonly row: Readonly<ListMap>;
  /**
   * Only the two answers are asked of the store, so a caller or a test can pass a small object
   * with these two methods.
   */
  readonly store: Pick<SharedListStore, "resolveConflict" | "discard">;
  readonly listId: string;
  /** Closes the sheet the card is shown in, once an answer went through. */
  readonly close: () => void;
}

/**
 * One refused list change with the user's answers to it: a quantity question (added to the item,
 * or its new total), else a review of what changed with "Keep current" and, for a field someone
 * else changed, "Apply my edit". Everything is read from the row at each drawing. A failed answer
 * leaves the sheet open and the row as it was, to be answered again.
 */
export function ListConflictCard({ row, store, listId, close }: ListConflictCardProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const say = (text: BilingualText): string => textIn(language, text);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again in development; without this line the ref would stay false and the sheet would
    // never close.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const operationId = textOrEmpty(row["operation_id"]);
  const body = storedMap(row["body"]);
  // A row with a null or missing review is read as an empty review, so the lookups below find
  // undefined instead of failing.
  const review = storedMap(row["review"] ?? "{}");
  const current = listJson(review["current"]);
  const commands = listRows(body["commands"]);
  const error = row["error"];

  // Runs one answer to its end. The promise it returns does not reject when the store fails, so
  // the buttons can be given it directly; a failure shows only in the sheet staying open.
  const answered = async (answer: () => Promise<unknown>): Promise<void> => {
    try {
      await answer();
    } catch {
      // The row is unchanged; the sheet stays so it can be answered again.
      return;
    }
    // The card may have been unmounted while the store worked; calling close then could act on a
    // sheet that is already gone.
    if (mounted.current) close();
  };
  const keep = (): Promise<void> => answered(() => store.discard(operationId));
  // A null mode leaves the quantityMode key out altogether instead of sending it as null; "Apply
  // my edit" uses this form, and the two quantity buttons send "INCREMENT" or "SET".
  const resolve = (quantityMode: ConflictQuantityMode | null): Promise<void> =>
    answered(() => store.resolveConflict(listId, operationId, quantityMode === null ? {} : { quantityMode }));
  const labelled = (label: BilingualText, value: string, key: string): ReactNode => (
    <p className="list-conflict-card__line" key={key}>
      {`${say(label)}: ${value}`}
    </p>
  );
  const keepButton = <OGlassButton label={say(LIST_CONFLICT_TEXTS.keepCurrent)} variant="quiet" size="small" shape="capsule" onPressed={keep} testId="list-conflict-keep" />;

  if (error === "quantity_ambiguous") {
    // The first command marked AMBIGUOUS supplies the quantity shown under "You said"; without
    // one, that line is left out but the buttons remain.
    const asked = commands.find((command) => command["quantityMode"] === "AMBIGUOUS") ?? null;
    // Tested before the line is built, so that a review without a current item doesn't show an
    // empty "On the list" line. The spoken line takes its text from the current item and borrows
    // its unit when the command has none: a current milk in L and a command with quantity 3 give
    // milk, 3, L.
    const currentText = current["text"];
    return (
      <div className="list-conflict-card" data-testid="list-conflict-card">
        <h2 className="list-conflict-card__title">{say(LIST_CONFLICT_TEXTS.quantityQuestion)}</h2>
        {currentText === null || currentText === undefined ? null : labelled(LIST_CONFLICT_TEXTS.onTheList, listItemLine(current), "on-list")}
        {asked === null
          ? null
          : labelled(
              LIST_CONFLICT_TEXTS.youSaid,
              listItemLine({ text: textOrEmpty(current["text"]), quantity: asked["quantity"], unit: asked["unit"] ?? current["unit"] }),
              "you-said",
            )}
        <div className="list-conflict-card__gap" />
        <OGlassButton
          label={say(LIST_CONFLICT_TEXTS.addToIt)}
          variant="primary"
          role="primaryCommit"
          size="medium"
          shape="roundedRect"
          expand
          onPressed={() => resolve("INCREMENT")}
          testId="list-quantity-add"
        />
        <div className="list-conflict-card__gap" />
        <OGlassButton
          label={say(LIST_CONFLICT_TEXTS.makeTotal)}
          variant="choice"
          role="selectionAction"
          size="medium"
          shape="roundedRect"
          expand
          onPressed={() => resolve("SET")}
          testId="list-quantity-set"
        />
        {keepButton}
      </div>
    );
  }

  // An error other than the two named ones falls to the general text, so a new error code still
  // gets an explanation. Only "field_conflict" also gets the apply button below.
  const explanation = error === "field_conflict" ? LIST_CONFLICT_TEXTS.fieldConflict : error === "dependency_failed" ? LIST_CONFLICT_TEXTS.dependencyFailed : LIST_CONFLICT_TEXTS.otherError;
  const spoken = listJson(body["semanticSource"])["text"];
  const lines: ReactNode[] = [];
  // Tests the raw review value, not `current`, because listJson has already turned a missing one
  // into a map, which would no longer tell "no current value" from an item without text.
  if (review["current"] !== null && review["current"] !== undefined) lines.push(labelled(LIST_CONFLICT_TEXTS.current, textOrEmpty(current["text"]), "current"));
  if (typeof spoken === "string") lines.push(labelled(LIST_CONFLICT_TEXTS.youSaid, spoken, "you-said"));
  // Added items come first, one line each. Both indexes go into the key, as the second item of the
  // first command has the key "add-0-1", which stays distinct from the items of another ADD.
  commands.forEach((command, index) => {
    if (command["type"] !== "ADD") return;
    listRows(command["items"]).forEach((item, itemIndex) => lines.push(labelled(LIST_CONFLICT_TEXTS.yourEdit, listItemLine(item), `add-${index}-${itemIndex}`)));
  });
  // A second pass puts edited texts after all added items, whatever the command type. An empty
  // text still gets a line, since clearing a field is an edit too; only null and undefined are
  // skipped.
  commands.forEach((command, index) => {
    const text = command["text"];
    if (text !== null && text !== undefined) lines.push(labelled(LIST_CONFLICT_TEXTS.yourEdit, textOrEmpty(text), `text-${index}`));
  });
  return (
    <div className="list-conflict-card" data-testid="list-conflict-card">
      <h2 className="list-conflict-card__title">{say(LIST_CONFLICT_TEXTS.reviewTitle)}</h2>
      <p className="list-conflict-card__line">{say(explanation)}</p>
      {lines}
      {keepButton}
      {error === "field_conflict" ? (
        <OGlassButton
          label={say(LIST_CONFLICT_TEXTS.applyMine)}
          variant="primary"
          role="primaryCommit"
          size="medium"
          shape="roundedRect"
          expand
          onPressed={() => resolve(null)}
          testId="list-conflict-apply"
        />
      ) : null}
    </div>
  );
}
