/**
 * Stand-in for help and the quick-suggestions launcher: what the app uses of them before they are built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { MY_DHIKR_TITLE } from "../tasbeeh/tasbeeh_texts";

/** The quick actions the launcher offers, as its sheet names them. */
export type LauncherActionId = "reminder" | "meeting" | "appointment" | "list" | "person" | "expense" | "note" | "search" | "upcoming" | "documents" | "dhikr";

/** One ranked quick action. */
export interface LauncherAction {
  readonly id: LauncherActionId;
}

const ACTION_ROWS: Readonly<Record<LauncherActionId, readonly [BilingualText, GlyphName]>> = {
  reminder: [{ en: "Reminder", ar: "تذكير" }, "alarm_rounded"],
  meeting: [{ en: "Meeting", ar: "اجتماع" }, "groups_outlined"],
  appointment: [{ en: "Appointment", ar: "موعد" }, "event_outlined"],
  list: [{ en: "Lists", ar: "القوائم" }, "checklist_rounded"],
  person: [{ en: "Person", ar: "شخص" }, "person_add_alt_rounded"],
  expense: [{ en: "Expense", ar: "مصروف" }, "payments_outlined"],
  note: [{ en: "Note", ar: "ملاحظة" }, "notes_rounded"],
  search: [{ en: "Search", ar: "بحث" }, "search_rounded"],
  upcoming: [{ en: "Upcoming", ar: "القادم" }, "event_note_outlined"],
  documents: [{ en: "Documents", ar: "المستندات" }, "description_outlined"],
  // A new user has no other way by taps to the dhikr page (the Saved tab lists it only after
  // the first dhikr opened), and from it to the prayer times and the counter.
  dhikr: [MY_DHIKR_TITLE, "spa_outlined"],
};

/** The sheet's answer: the chosen quick action. */
export interface LauncherSelection {
  readonly action: LauncherAction;
}

function LauncherRows({ actions, language, choose }: { actions: readonly LauncherAction[]; language: "ar" | "en"; choose: (action: LauncherAction) => void }): ReactNode {
  return (
    <div className="launcher-sheet" style={{ display: "flex", flexDirection: "column", gap: 10, padding: "18px 20px 24px" }} data-testid="launcher-sheet">
      {actions.map((action) => {
        const [label, icon] = ACTION_ROWS[action.id];
        return <OGlassButton key={action.id} label={textIn(language, label)} icon={icon} variant="secondary" size="medium" shape="roundedRect" expand onPressed={() => choose(action)} testId={`launcher-action-${action.id}`} />;
      })}
    </div>
  );
}

/**
 * Stand-in for the quick suggestions sheet: the given actions as rows of a glass sheet (the lists
 * row only where lists are available); answers the chosen one, or none when dismissed.
 */
export async function showLauncherSheet(context: ModalContext, _userId: string, listsAvailable: boolean, actions: readonly LauncherAction[]): Promise<LauncherSelection | null> {
  const offered = actions.filter((action) => listsAvailable || action.id !== "list");
  const chosen = await showGlassModalBottomSheet<LauncherAction>(context, {
    builder: (close) => <LauncherRows actions={offered} language={context.language} choose={(action) => close(action)} />,
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: context.theme?.palette.sheet ?? null,
  });
  return chosen === undefined || chosen === null ? null : { action: chosen };
}
