/*
 * Draws the controls for adding, deleting and editing items of a shared list. The add bar keeps
 * the typed text in its own state and hands it to the controller, which reports whether the add
 * succeeded. Deleting and editing each open a dialog and turn its result into a promise: a yes or
 * no for deletion, an EDIT map or null for editing. Neither dialog changes the list itself, so the
 * caller has to act on the answer. The edit dialog leaves validation and the comparison with the
 * row to the edit model and decides from its outcome whether to close.
 */
import { useState, type ReactNode } from "react";
import { useT } from "../../core/localization/strings_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { QuenActionBar } from "../../core/widgets/controls/decision_buttons";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { manualListItems } from "../../domain/shared_lists/document_list_proposal";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { ListDetailController } from "./list_detail_controller";
import { itemEditFields, itemEditOutcome, LIST_ITEM_EDIT_TEXTS, type ItemEditFields } from "./list_item_edit_model";

/**
 * The `satisfies` check makes a missing language a type error while each key keeps its literal
 * type for the lookups below.
 */
export const LIST_ITEM_ACTION_TEXTS = {
  addHint: { en: "Add an item…", ar: "أضف عنصرًا…" },
  addItems: { en: "Add items", ar: "إضافة عناصر" },
  deleteTitle: { en: "Delete item?", ar: "حذف العنصر؟" },
  delete: { en: "Delete", ar: "حذف" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/** The delete question's body, with the item's text in the language's quotation marks. */
export function deleteBody(text: string): BilingualText {
  return { en: `Remove “${text}” from this shared list for all members?`, ar: `حذف «${text}» من القائمة المشتركة لجميع الأعضاء؟` };
}

/**
 * Upper bound on the add field's visible rows; text beyond it stays in the field.
 */
const MAX_FIELD_LINES = 4;

/** The add bar: a field whose Enter starts a new line, and the add button, enabled while the field holds text. */
export function ListAddBar({ controller }: { readonly controller: ListDetailController | null }): ReactNode {
  const t = useT();
  const [text, setText] = useState("");
  // Without a controller the typed text stays where it is. The text is captured before the wait,
  // because the user can keep typing while the add runs.
  const submit = async (): Promise<void> => {
    if (controller === null) return;
    const typed = text;
    const added = await controller.add(() => manualListItems(typed));
    // Clears the field after a successful add, provided it still holds what was submitted. If
    // "milk" was sent and the field has since become "milk and eggs", the comparison fails and the
    // newer text survives. A failed add also leaves the text, ready for another try.
    if (added) setText((current) => (current === typed ? "" : current));
  };
  // Counts line breaks to size the field: empty text splits into one piece and gives one row,
  // "a\nb" gives two, and six lines are held at four.
  const lines = Math.min(MAX_FIELD_LINES, Math.max(1, text.split("\n").length));
  return (
    <GlassPanel borderRadius={allCorners(24)} padding={6} expandOnTablet={false} testId="list-add-bar">
      <div className="list-add-bar">
        <textarea className="list-add-bar__input" dir="auto" rows={lines} placeholder={t(LIST_ITEM_ACTION_TEXTS.addHint)} aria-label={t(LIST_ITEM_ACTION_TEXTS.addHint)} value={text} onChange={(event) => setText(event.currentTarget.value)} data-testid="list-add-input" />
        <OGlassIconButton icon="add_rounded" semanticLabel={t(LIST_ITEM_ACTION_TEXTS.addItems)} variant="secondary" dimension={48} onPressed={text.trim() === "" ? null : () => fireAndForget(submit(), "LIST_DETAIL_ADD")} testId="list-add-submit" />
      </div>
    </GlassPanel>
  );
}

/** Asks before deleting an item; true only for Delete. */
export async function askDeleteItem(context: ModalContext, text: string, t: (text: BilingualText) => string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(context, (close) => (
    <AppAlertDialog
      title={t(LIST_ITEM_ACTION_TEXTS.deleteTitle)}
      content={<p className="list-dialog__body">{t(deleteBody(text))}</p>}
      actions={[
        <QuenActionBar
          key="decision"
          inDialog
          primaryButton={<OGlassButton label={t(LIST_ITEM_ACTION_TEXTS.delete)} variant="destructive" role="destructive" onPressed={() => close(true)} testId="confirm-delete-item" />}
          secondaryButton={<OGlassButton label={t(LIST_ITEM_ACTION_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close(false)} testId="cancel-delete-item" />}
        />,
      ]}
      testId="list-delete-dialog"
    />
  ));
  // Dismissing the dialog without a button gives no `true`, so it counts as a refusal just like
  // Cancel.
  return answer === true;
}

/** Opens the edit dialog of a row; gives its EDIT map, or none (no change, Cancel, dismissed). */
export async function editItem(context: ModalContext, row: ListMap): Promise<ListMap | null> {
  // The row passed in stays the basis for the whole edit, so the resulting command carries the
  // revision numbers of that row.
  return showAppDialog<ListMap>(context, (close) => <ListItemEditDialog row={row} close={close} />);
}

function ListItemEditDialog({ row, close }: { readonly row: ListMap; readonly close: (value?: ListMap) => void }): ReactNode {
  const t = useT();
  // The initialiser runs on the first render alone, so later renders don't overwrite what the user
  // has typed.
  const [fields, setFields] = useState<ItemEditFields>(() => itemEditFields(row));
  // A plain function called during render, not a component. A component type declared here would
  // be new on each render, and React would remount the input and drop its focus after every
  // keystroke.
  const field = (key: keyof ItemEditFields, label: BilingualText, options: { multiline?: boolean; numeric?: boolean } = {}) => (
    <label className="list-edit__field">
      <span className="list-edit__label">{t(label)}</span>
      {options.multiline === true ? (
        <textarea className="list-edit__input" dir="auto" rows={2} value={fields[key]} onChange={(event) => setFields({ ...fields, [key]: event.currentTarget.value })} data-testid={`list-edit-${key}`} />
      ) : (
        <input className="list-edit__input" dir="auto" inputMode={options.numeric === true ? "decimal" : "text"} value={fields[key]} onChange={(event) => setFields({ ...fields, [key]: event.currentTarget.value })} data-testid={`list-edit-${key}`} />
      )}
    </label>
  );
  // Maps the three outcomes onto the dialog. "stay", as for a quantity of "0" or a blank item
  // text, leaves it open with the typed values intact. "unchanged" closes without a value, the
  // same as Cancel, so the caller receives a command map just for a real change.
  const save = (): void => {
    const outcome = itemEditOutcome(row, fields);
    if (outcome.kind === "stay") return;
    close(outcome.kind === "edit" ? outcome.command : undefined);
  };
  return (
    <AppAlertDialog
      title={t(LIST_ITEM_EDIT_TEXTS.title)}
      content={
        <div className="list-edit">
          {field("text", LIST_ITEM_EDIT_TEXTS.text)}
          {field("quantity", LIST_ITEM_EDIT_TEXTS.quantity, { numeric: true })}
          {field("unit", LIST_ITEM_EDIT_TEXTS.unit)}
          {field("note", LIST_ITEM_EDIT_TEXTS.note, { multiline: true })}
        </div>
      }
      actions={[
        <div key="buttons" className="list-edit__buttons">
          <OGlassButton label={t(LIST_ITEM_EDIT_TEXTS.cancel)} variant="cancel" role="secondaryCancel" size="medium" onPressed={() => close()} testId="list-edit-cancel" />
          <OGlassButton label={t(LIST_ITEM_EDIT_TEXTS.save)} variant="primary" role="primaryCommit" size="medium" onPressed={save} testId="list-edit-save" />
        </div>,
      ]}
      testId="list-edit-dialog"
    />
  );
}
