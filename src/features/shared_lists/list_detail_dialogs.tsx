/*
 * Asks the questions and shows the lists that the list detail screen puts over itself, and draws
 * the header button that counts its people. Each ask function opens a dialog, hands its buttons a
 * close callback and resolves with what that callback was given, so the action itself is left to
 * the caller. The options and participants dialogs keep the snapshot they were opened with but
 * follow the session revision, and go blank once it moves.
 */
import { useState, useSyncExternalStore, type ReactNode } from "react";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassActionStrip, QuenActionBar } from "../../core/widgets/controls/decision_buttons";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { completeBody, LIST_ACTION_TEXTS, listOptionActions, membersButtonFace, type ListActionsStore, type ListOptionChoice } from "./list_detail_actions";
import type { ListDetailSnapshot } from "./list_detail_controller";
import { ListConflictCard } from "./list_conflict_card";
import "./list_detail_dialogs.css";

type Language = "en" | "ar";

/** The longest list title the rename field takes. */
export const LIST_TITLE_MAX = 200;

/** The session revision a dialog follows: once it moved from the one it opened under, it shows nothing. */
export interface SessionWatch {
  readonly opened: number;
  readonly value: () => number;
  /**
   * Must call the listener when the revision changes, or an open dialog keeps showing the earlier
   * account's list.
   */
  readonly subscribe: (listener: () => void) => Unsubscribe;
}

function useSessionCurrent(session: SessionWatch): boolean {
  // The snapshot is a boolean, so a change of revision redraws the dialog just when the answer
  // flips: opened at 0, a move to 1 gives false, and a further move to 2 leaves it false with
  // nothing to redraw. A subscribe function with a new identity on each render would make React
  // subscribe again each time.
  return useSyncExternalStore(session.subscribe, () => session.value() === session.opened);
}

/** Asks before completing the list's `count` remaining items; true only for Complete all. */
export async function askCompleteList(context: ModalContext, count: number): Promise<boolean> {
  const t = (text: BilingualText): string => textIn(context.language, text);
  const answer = await showAppDialog<boolean>(context, (close) => (
    <AppAlertDialog
      title={t(LIST_ACTION_TEXTS.completeTitle)}
      content={<p className="list-dialog__body">{t(completeBody(count))}</p>}
      actions={[
        <QuenActionBar
          key="decision"
          inDialog
          primaryButton={<OGlassButton label={t(LIST_ACTION_TEXTS.completeAll)} variant="primary" role="primaryCommit" onPressed={() => close(true)} testId="confirm-complete-list" />}
          secondaryButton={<OGlassButton label={t(LIST_ACTION_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close(false)} testId="cancel-complete-list" />}
        />,
      ]}
      testId="list-complete-dialog"
    />
  ));
  // Folds Cancel's false and a dismissal without an answer into one false, so the caller gets true
  // on an explicit yes alone.
  return answer === true;
}

/** A yes/no question; true only for Confirm, a dismissal counting as no. */
export async function askListConfirm(context: ModalContext, title: BilingualText, body: BilingualText): Promise<boolean> {
  const t = (text: BilingualText): string => textIn(context.language, text);
  const answer = await showAppDialog<boolean>(context, (close) => (
    <AppAlertDialog
      title={t(title)}
      content={<p className="list-dialog__body">{t(body)}</p>}
      actions={[
        <QuenActionBar
          key="decision"
          inDialog
          primaryButton={<OGlassButton label={t(LIST_ACTION_TEXTS.confirm)} variant="primary" role="primaryCommit" onPressed={() => close(true)} testId="list-confirm-yes" />}
          secondaryButton={<OGlassButton label={t(LIST_ACTION_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close(false)} testId="list-confirm-no" />}
        />,
      ]}
      testId="list-confirm-dialog"
    />
  ));
  return answer === true;
}

/** The rename dialog; its language is the one it opened with. Gives the trimmed title, or none. */
export async function askRenameList(context: ModalContext, initialTitle: string): Promise<string | null> {
  // A language other than "en" counts as Arabic, the same rule the options and participants
  // dialogs apply when they choose between the two.
  const arabic = context.language !== "en";
  return showAppDialog<string>(context, (close) => <_RenameListDialog initialTitle={initialTitle} arabic={arabic} close={close} />);
}

/**
 * Holds the typed text until Save. Save and Enter share one path, which trims the title, ignores a
 * blank one and hands the rest to close; sending the rename is left to the caller.
 */
function _RenameListDialog({ initialTitle, arabic, close }: { readonly initialTitle: string; readonly arabic: boolean; readonly close: (value?: string) => void }): ReactNode {
  const language: Language = arabic ? "ar" : "en";
  const t = (text: BilingualText): string => textIn(language, text);
  // The initial title seeds the state once; a later value of the prop would not overwrite what the
  // user has typed.
  const [title, setTitle] = useState(initialTitle);
  // Set once a title was accepted. The dialog may still be drawn after that, so the flag turns off
  // the Save button and the Enter key.
  const [saving, setSaving] = useState(false);
  const save = (): void => {
    const trimmed = title.trim();
    // A title of spaces alone trims to empty and leaves the dialog open with the text as typed.
    if (trimmed === "") return;
    setSaving(true);
    close(trimmed);
  };
  return (
    <AppAlertDialog
      title={t(LIST_ACTION_TEXTS.renameTitle)}
      content={
        <input
          className="list-dialog__input"
          dir="auto"
          maxLength={LIST_TITLE_MAX}
          value={title}
          aria-label={t(LIST_ACTION_TEXTS.renameTitle)}
          onChange={(event) => setTitle(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !saving) save();
          }}
          data-testid="list-rename-input"
        />
      }
      actions={[
        <QuenActionBar
          key="decision"
          inDialog
          primaryButton={<OGlassButton label={t(LIST_ACTION_TEXTS.save)} variant="primary" role="primaryCommit" onPressed={saving ? null : save} testId="list-rename-save" />}
          secondaryButton={<OGlassButton label={t(LIST_ACTION_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close()} testId="list-rename-cancel" />}
        />,
      ]}
      testId="list-rename-dialog"
    />
  );
}

/** The options dialog over the roles of `snapshot`; the choice, or none. */
export async function askListOption(context: ModalContext, snapshot: ListDetailSnapshot, session: SessionWatch): Promise<ListOptionChoice | null> {
  // The snapshot is the one taken at opening, so a change of role or list while the dialog is open
  // does not alter the offered actions.
  return showAppDialog<ListOptionChoice>(context, (close) => <ListOptionsDialog snapshot={snapshot} session={session} language={context.language === "en" ? "en" : "ar"} close={close} />);
}

function ListOptionsDialog({ snapshot, session, language, close }: { readonly snapshot: ListDetailSnapshot; readonly session: SessionWatch; readonly language: Language; readonly close: (value?: ListOptionChoice) => void }): ReactNode {
  const t = (text: BilingualText): string => textIn(language, text);
  // The hook runs before the early return, since React needs the same hooks on each render.
  const current = useSessionCurrent(session);
  // Returning null blanks the dialog and withholds the old account's actions; it does not call
  // close, so no choice is given.
  if (!current) return null;
  // An action with a detail is spoken as "label, detail"; without one the spoken text equals the
  // label, with no trailing comma.
  const actions = listOptionActions(snapshot).map((action) => ({
    label: t(action.label),
    icon: action.icon,
    semanticLabel: action.detail === null ? t(action.label) : `${t(action.label)}, ${t(action.detail)}`,
    key: action.key,
    onPressed: () => close(action.choice),
  }));
  return (
    <AppAlertDialog
      title={t(LIST_ACTION_TEXTS.optionsTitle)}
      content={
        <div className="list-options">
          <OGlassActionStrip actions={actions} testId="list-action-strip" />
        </div>
      }
      actions={[<OGlassButton key="close" label={t(LIST_ACTION_TEXTS.close)} variant="cancel" role="secondaryCancel" onPressed={() => close()} testId="list-options-close" />]}
      testId="list-options-dialog"
    />
  );
}

/** The sheet of refused changes: its title, then one card for each. */
export async function showListReview(context: ModalContext, rows: readonly ListMap[], store: ListActionsStore, listId: string): Promise<void> {
  const t = (text: BilingualText): string => textIn(context.language, text);
  await showGlassModalBottomSheet<void>(context, {
    isScrollControlled: true,
    // Each card receives the sheet's own close, so a card that calls it shuts the whole sheet and
    // the other cards with it. The rows are those passed at opening.
    builder: (close) => (
      <div className="list-review" data-testid="list-review-sheet">
        <h2 className="list-review__title">{t(LIST_ACTION_TEXTS.reviewTitle)}</h2>
        {rows.map((row) => (
          <ListConflictCard key={String(row["operation_id"])} row={row} store={store} listId={listId} close={() => close()} />
        ))}
      </div>
    ),
  });
}

/** Everyone's participants dialog: one row per member of `snapshot`; empty after an account change. */
export async function showListParticipants(context: ModalContext, snapshot: ListDetailSnapshot, session: SessionWatch): Promise<void> {
  await showAppDialog<void>(context, () => <ParticipantsDialog snapshot={snapshot} session={session} language={context.language === "en" ? "en" : "ar"} />);
}

function ParticipantsDialog({ snapshot, session, language }: { readonly snapshot: ListDetailSnapshot; readonly session: SessionWatch; readonly language: Language }): ReactNode {
  const current = useSessionCurrent(session);
  if (!current) return null;
  // A member without a text userId is keyed by position, and one without a text displayName still
  // gets a row with an empty name, so the rows stay equal in number to the members. The automatic
  // direction lets each name run its own way in either language.
  return (
    <AppAlertDialog
      title={textIn(language, LIST_ACTION_TEXTS.participants)}
      content={
        <ul className="list-participants">
          {snapshot.members.map((member, index) => (
            <li key={typeof member["userId"] === "string" ? member["userId"] : index} className="list-participants__row">
              <GraphicIcon icon="person_outline_rounded" size={20} />
              <span dir="auto">{typeof member["displayName"] === "string" ? member["displayName"] : ""}</span>
            </li>
          ))}
        </ul>
      }
      testId="list-members-dialog"
    />
  );
}

/** The header's participants button: the member count, or the waiting requests in the accent colour. */
export function ListMembersButton({ members, requests, language, onPressed }: { readonly members: number; readonly requests: number; readonly language: Language; readonly onPressed: () => void }): ReactNode {
  // Label, badge and accent come from one call, so the spoken name and the drawn number are chosen
  // together. Two members and no requests give the badge "2" and the label "Participants: 2".
  const face = membersButtonFace(members, requests);
  return (
    <OGlassControl variant="secondary" shape="circle" size="medium" width={48} height={48} semanticLabel={textIn(language, face.label)} onPressed={onPressed} trackAsync={false} testId="list-members">
      <span className="list-members">
        <GraphicIcon icon="people_outline" size={21} />
        <span className="list-members__badge" data-accent={face.accent} data-testid="list-members-badge">
          {face.badge}
        </span>
      </span>
    </OGlassControl>
  );
}
