/** The dialog that changes a list member's role. */
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import "./list_role_dialog.css";

/**
 * The satisfies clause checks that each entry carries both languages, while as const keeps the
 * keys and the literal texts exact for the lookups below.
 */
const ROLE_TEXTS = {
  title: { en: "Change role", ar: "تغيير الدور" },
  editor: { en: "Can edit", ar: "يمكنه التعديل" },
  viewer: { en: "Can view", ar: "يمكنه المشاهدة" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/** The "Change role" dialog: "EDITOR", "VIEWER", or null when cancelled or dismissed. */
export async function chooseListRole(context: ModalContext, current: string | null): Promise<string | null> {
  // The language is read from the modal context the caller passes in, so the labels follow the
  // screen that opened the dialog.
  const say = (text: BilingualText): string => textIn(context.language, text);
  // Both ways out of the dialog go through close. A role button passes its role, while Cancel
  // calls close with no value, so the answer is then not a role.
  const answer = await showAppDialog<string>(context, (close) => (
    <AppAlertDialog
      title={say(ROLE_TEXTS.title)}
      testId="list-role-dialog"
      content={
        <div className="list-role-dialog">
          {(["EDITOR", "VIEWER"] as const).map((role) => (
            <OGlassButton
              key={role}
              label={say(role === "EDITOR" ? ROLE_TEXTS.editor : ROLE_TEXTS.viewer)}
              variant="choice"
              role="selectionAction"
              size="medium"
              shape="roundedRect"
              expand
              selected={current === role}
              onPressed={() => close(role)}
              testId={`list-role-${role}`}
            />
          ))}
        </div>
      }
      actions={[<OGlassButton key="cancel" label={say(ROLE_TEXTS.cancel)} variant="cancel" role="secondaryCancel" size="medium" shape="roundedRect" onPressed={() => close()} testId="list-role-cancel" />]}
    />
  ));
  // The dialog's answer is typed as a plain string, so it is narrowed to the two known roles here.
  // "VIEWER" comes back as it is, and an undefined answer after Cancel becomes null, which callers
  // must read as no change. Choosing the role that is already current still returns that role.
  return answer === "EDITOR" || answer === "VIEWER" ? answer : null;
}
