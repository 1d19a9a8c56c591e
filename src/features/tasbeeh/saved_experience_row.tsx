/*
 * Draws a saved devotional item as a row and carries out the changes its buttons ask for. The row
 * component gathers what needs hooks, such as the provider container, modal context, snack bars
 * and language, into a plain object that the module-level functions for pinning, editing and
 * removing take. Those functions read the item again from the memory store by id, so a write
 * starts from the stored copy and not from the one last drawn. Where a sheet or dialog is awaited,
 * an account stamp taken beforehand and the mounted state are tested again before writing. The
 * edit sheet hands its fields to `editedExperience` and closes only with an accepted result.
 */
import { useState, type ReactNode } from "react";
import { hubAccountProvider, memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useKeyboardInset } from "../../core/theme/media_data";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger, type SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import { useMounted } from "../../core/widgets/use_mounted";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";
import type { SavedExperience } from "../../domain/models/saved_experience";
import { AccountBoundExperience } from "./account_bound_experience";
import { countFieldText } from "./dhikr_counts";
import { DEVOTIONAL_PAGE_LOCATION, openSavedExperience, type ExperienceOpener, type ProviderReader } from "./saved_experience_opening";
import { editedExperience, savedSyncLine } from "./saved_experiences_model";
import { savedExperienceActionsProvider, savedExperiencesProvider } from "./tasbeeh_providers";
import "./dhikr_sheets.css";
import "./saved_experiences_screen.css";

/**
 * `satisfies` checks that each entry has both languages while keeping the exact keys, so a
 * misspelled `ROW_TEXTS` key fails to compile. The freeze is shallow: it protects the table, not
 * the text pairs inside it.
 */
export const ROW_TEXTS = Object.freeze({
  guided: { en: "Guided Adhkar", ar: "أذكار موجّهة" },
  tasbeeh: { en: "Tasbeeh", ar: "مسبحة" },
  rename: { en: "Rename", ar: "إعادة التسمية" },
  pin: { en: "Pin", ar: "تثبيت" },
  unpin: { en: "Unpin", ar: "إلغاء التثبيت" },
  remove: { en: "Remove from saved", ar: "إزالة من المحفوظات" },
  changeFailed: { en: "Could not save the change. Check whether it is already saved.", ar: "تعذّر حفظ التغيير. تأكد أنه غير محفوظ بالفعل." },
  removeTitle: { en: "Remove from saved?", ar: "إزالة من المحفوظات؟" },
  removeBody: { en: "This also removes its counter and linked reminders.", ar: "ستُحذف المسبحة والتذكيرات المرتبطة بها." },
  keep: { en: "Keep", ar: "إبقاء" },
  removeConfirm: { en: "Remove", ar: "إزالة" },
  removeFailed: { en: "Could not remove. Please try again.", ar: "تعذّرت الإزالة. حاول مجددًا." },
  editTitle: { en: "Edit saved item", ar: "تعديل المحفوظة" },
  optionalTitle: { en: "Optional title", ar: "اسم اختياري" },
  phrase: { en: "Dhikr phrase", ar: "عبارة الذكر" },
  preferred: { en: "Optional preferred count", ar: "عدد مفضّل اختياري" },
  editInvalid: { en: "Check the phrase and preferred count.", ar: "راجع العبارة والعدد المفضّل." },
  save: { en: "Save", ar: "احفظ" },
} satisfies Record<string, BilingualText>);

/**
 * This and the phrase limit reach the inputs as `maxLength`, which browsers count in UTF-16 code
 * units, so a combining mark uses up length of its own.
 */
const TITLE_LENGTH = 200;
const PHRASE_LENGTH = 2000;
/**
 * Seven digits is the width of 1000000, the highest count `editedExperience` accepts. A value such
 * as 1000001 also fits, so the range is still decided when saving and not by this length.
 */
const COUNT_LENGTH = 7;

/** Where a row opens its item from: the view's sheets, a page over the shell, the snack bars. */
export function useExperienceOpener(): ExperienceOpener {
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  const messenger = useSnackBarMessenger();
  // Without a route navigation, `pushPage` still returns a promise, resolved with null, so whoever
  // opens an item can await it in either case.
  return { modal, pushPage: (build) => navigation?.pushPage(build, { onRoot: true, location: DEVOTIONAL_PAGE_LOCATION }) ?? Promise.resolve(null), messenger };
}

/**
 * `act` and `remove` are plain async functions and cannot call hooks, so the row collects these
 * values while rendering and passes them in.
 */
interface RowAct {
  readonly ref: ProviderReader;
  readonly modal: ModalContext;
  readonly messenger: SnackBarMessenger | null;
  readonly language: AppLanguage;
  /**
   * A function and not a boolean, because the answer is needed after an await, when the row may
   * have left the screen.
   */
  readonly mounted: () => boolean;
}

/** Pins or edits the item as the device holds it now; a refused write says so. */
async function act(row: RowAct, id: string, kind: "pin" | "edit"): Promise<void> {
  const account = row.ref.read(hubAccountProvider.notifier);
  // The stamp is held from before the sheet opens. Testing this same value later shows whether the
  // account the user acted under may still be rendered; reading a new stamp then would lose that
  // comparison.
  const stamp = account.value;
  if (!account.mayRender(stamp)) return;
  const experience = row.ref.read(memoryStoreProvider).savedExperienceById(id);
  // A removed item can still be in the store with `isDeleted` set, so both an absent record and a
  // deleted one end the action quietly.
  if (experience === null || experience.isDeleted) return;
  const actions = row.ref.read(savedExperienceActionsProvider);
  // The block spans the sheet as well as both writes, so a rejection from any of them ends in the
  // same message.
  try {
    if (kind === "pin") {
      // The toggle is based on the stored copy: if it holds `pinned: true`, false is written,
      // whatever the row was showing. Nothing has been awaited since the account check, so it
      // isn't repeated here.
      await actions.write(experience.copyWith({ pinned: !experience.pinned }));
      return;
    }
    // Resolves with the item `EditSaved` passes to `close`, or null when the sheet ends without
    // one. The experience given to the sheet is the copy read above, so edits are applied to that
    // copy.
    const edited = await showGlassModalBottomSheet<SavedExperience>(row.modal, {
      isScrollControlled: true,
      showDragHandle: true,
      builder: (close) => (
        <AccountBoundExperience stamp={stamp}>
          <EditSaved experience={experience} close={close} />
        </AccountBoundExperience>
      ),
    });
    // The sheet may have been open for a long time. A dismissal, an unmounted row or a stamp that
    // no longer holds each drops the edit before it reaches the store.
    if (edited === null || !row.mounted() || !account.mayRender(stamp)) return;
    await actions.write(edited);
  } catch {
    // The failure is shown under the same two conditions as the write, so a late rejection doesn't
    // put a message on a screen or account it no longer belongs to.
    if (row.mounted() && account.mayRender(stamp)) row.messenger?.show({ content: textIn(row.language, ROW_TEXTS.changeFailed) });
  }
}

/** Asks before removing the item with its counter and linked reminders. */
async function remove(row: RowAct, id: string, label: string): Promise<void> {
  const t = (text: BilingualText): string => textIn(row.language, text);
  const account = row.ref.read(hubAccountProvider.notifier);
  // Taken before the dialog opens, so that the confirmation counts for the account that was
  // current when the question was asked.
  const stamp = account.value;
  const answer = await showAppDialog<boolean>(row.modal, (close) => (
    <AppAlertDialog
      title={t(ROW_TEXTS.removeTitle)}
      testId="saved-experience-remove-dialog"
      content={<p className="dhikr-sheet__body">{`${label}\n${t(ROW_TEXTS.removeBody)}`}</p>}
      actions={[
        <OGlassButton key="keep" label={t(ROW_TEXTS.keep)} variant="secondary" role="secondaryCancel" onPressed={() => close(false)} testId="saved-experience-keep" />,
        <OGlassButton key="remove" label={t(ROW_TEXTS.removeConfirm)} variant="destructive" role="destructive" onPressed={() => close(true)} testId="saved-experience-remove-confirm" />,
      ]}
    />
  ));
  // Comparing with true makes confirmation the single way on: Keep answers false, and a dialog
  // closed without an answer doesn't yield true either.
  if (answer !== true || !row.mounted() || !account.mayRender(stamp)) return;
  // The item is looked up after the answer because it may have been removed while the dialog was
  // open. In that case there is nothing left to do and no failure to report.
  const experience = row.ref.read(memoryStoreProvider).savedExperienceById(id);
  if (experience === null || experience.isDeleted) return;
  try {
    await row.ref.read(savedExperienceActionsProvider).remove(id);
  } catch {
    if (row.mounted() && account.mayRender(stamp)) row.messenger?.show({ content: t(ROW_TEXTS.removeFailed) });
  }
}

/**
 * One saved devotional item: opens it, renames, pins and removes it, and says when the server does
 * not hold it as saved. It shows the current copy of its id, and nothing once that is gone.
 */
export function SavedExperienceRow({ experience }: { readonly experience: SavedExperience }): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  const t = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const opener = useExperienceOpener();
  const mounted = useMounted();
  // The prop supplies just the id. The content comes from the watched list, so a rename or pin is
  // drawn even if the parent still passes an older object.
  const current = useWatch(savedExperiencesProvider).find((entry) => entry.id === experience.id) ?? null;
  // The value is dropped on purpose. The outbox entry below is fetched with `container.read`,
  // which doesn't subscribe, so this watch makes the row draw again when memory reloads. It must
  // stay above the early return, since React needs the same hooks in the same order on each
  // render.
  useWatch(memoryProvider);
  if (current === null) return null;
  const sync = savedSyncLine(container.read(memoryStoreProvider).outboxEntryFor(current.id, "savedExperience"));
  const label = current.label(arabic);
  // `mounted` reads the ref when called. Copying `mounted.current` here would freeze the value of
  // this render and defeat the checks after an await.
  const row: RowAct = { ref: container, modal: opener.modal, messenger: opener.messenger, language, mounted: () => mounted.current };
  const collection = current.action.isCollection;
  return (
    <div className="saved-row" data-testid={`saved-experience-swipe-${current.id}`}>
      <SwipeDeleteAction rowKey={current.id} label={t(ROW_TEXTS.remove)} onDelete={() => remove(row, current.id, label)}>
        <div className="saved-row__body">
          <OGlassControl variant="secondary" shape="roundedRect" width={Number.POSITIVE_INFINITY} semanticLabel={label} onPressed={() => fireAndForget(openSavedExperience(opener, container, current), "open a saved experience")} testId={`saved-experience-open-${current.id}`} className="saved-row__open">
            <span className="saved-row__content">
              <GraphicIcon icon={collection ? "menu_book_outlined" : "mosque_outlined"} size={24} />
              <span className="saved-row__texts">
                <span className="saved-row__label" dir="auto">
                  {label}
                </span>
                <span className="saved-row__kind">{t(collection ? ROW_TEXTS.guided : ROW_TEXTS.tasbeeh)}</span>
                {sync === null ? null : (
                  <span className="saved-row__sync" data-testid={`saved-experience-sync-${current.id}`}>
                    {t(sync)}
                  </span>
                )}
              </span>
              {current.pinned ? (
                <span className="saved-row__pinned" data-testid={`saved-experience-pinned-${current.id}`}>
                  <GraphicIcon icon="push_pin_outlined" size={18} />
                </span>
              ) : null}
            </span>
          </OGlassControl>
          <div className="saved-row__actions">
            <OGlassIconButton icon="edit_rounded" size="small" semanticLabel={t(ROW_TEXTS.rename)} onPressed={() => fireAndForget(act(row, current.id, "edit"), "rename a saved experience")} testId={`saved-experience-rename-${current.id}`} />
            <OGlassIconButton
              icon="push_pin_outlined"
              size="small"
              variant={current.pinned ? "primary" : "secondary"}
              selected={current.pinned}
              semanticLabel={t(current.pinned ? ROW_TEXTS.unpin : ROW_TEXTS.pin)}
              onPressed={() => fireAndForget(act(row, current.id, "pin"), "pin a saved experience")}
              testId={`saved-experience-pin-${current.id}`}
            />
            <OGlassIconButton icon="delete_outline_rounded" size="small" role="destructive" semanticLabel={t(ROW_TEXTS.remove)} onPressed={() => fireAndForget(remove(row, current.id, label), "remove a saved experience")} testId={`saved-experience-remove-${current.id}`} />
          </div>
        </div>
      </SwipeDeleteAction>
    </div>
  );
}

interface EditSavedProps {
  readonly experience: SavedExperience;
  readonly close: (edited?: SavedExperience) => void;
}

/** Renames a saved item; a counter's phrase and preferred count change here too. */
export function EditSaved({ experience, close }: EditSavedProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  // Added to the bottom padding so the Save button stays clear of the on-screen keyboard: an inset
  // of 300 gives 320.
  const keyboard = useKeyboardInset();
  const [title, setTitle] = useState(experience.title ?? "");
  // Kept exactly as stored, without trimming, because `editedExperience` compares the phrase by
  // equality. An untouched field then keeps the original action and doesn't turn it into a custom
  // dhikr.
  const [phrase, setPhrase] = useState(experience.action.phrase);
  // No preferred count is shown as an empty field, and an empty field saves as no count, so
  // opening and saving unchanged leaves null as null. A count of 33 becomes "33".
  const [target, setTarget] = useState(experience.preferredTargetCount === null ? "" : String(experience.preferredTargetCount));
  // Set by a refused save, which leaves the sheet open with the typed text intact. An accepted
  // save closes the sheet, so it needs no reset there.
  const [invalid, setInvalid] = useState(false);
  // For a collection the phrase and count fields aren't drawn. Their state is still passed on
  // saving, but `editedExperience` returns before looking at it.
  const counter = !experience.action.isCollection;
  const save = (): void => {
    // Validation happens on the way out: null means a blank phrase or a count outside 1 to
    // 1,000,000. Whether another saved item clashes isn't decided here; that shows up when `act`
    // writes.
    const edited = editedExperience(experience, title, phrase, target);
    if (edited === null) {
      setInvalid(true);
      return;
    }
    close(edited);
  };
  return (
    <div className="dhikr-sheet" style={{ paddingBlockEnd: 20 + keyboard }} data-testid="saved-edit-sheet">
      <h2 className="dhikr-sheet__title">{t(ROW_TEXTS.editTitle)}</h2>
      <label className="dhikr-sheet__field">
        <span className="dhikr-sheet__label">{t(ROW_TEXTS.optionalTitle)}</span>
        <input className="dhikr-sheet__input" type="text" dir="auto" maxLength={TITLE_LENGTH} value={title} onChange={(event) => setTitle(event.currentTarget.value)} data-testid="saved-edit-title" />
      </label>
      {counter ? (
        <>
          <label className="dhikr-sheet__field">
            <span className="dhikr-sheet__label">{t(ROW_TEXTS.phrase)}</span>
            <textarea className="dhikr-sheet__input" dir="auto" rows={2} maxLength={PHRASE_LENGTH} value={phrase} onChange={(event) => setPhrase(event.currentTarget.value)} data-testid="saved-edit-phrase" />
          </label>
          <label className="dhikr-sheet__field">
            <span className="dhikr-sheet__label">{t(ROW_TEXTS.preferred)}</span>
            <input className="dhikr-sheet__input" type="text" inputMode="numeric" dir="ltr" value={target} onChange={(event) => setTarget(countFieldText(event.currentTarget.value, COUNT_LENGTH))} data-testid="saved-edit-target" />
          </label>
        </>
      ) : null}
      {invalid ? (
        <p className="dhikr-sheet__error" role="alert" data-testid="saved-edit-error">
          {t(ROW_TEXTS.editInvalid)}
        </p>
      ) : null}
      <OGlassButton label={t(ROW_TEXTS.save)} variant="primary" role="primaryCommit" onPressed={save} testId="saved-edit-save" />
    </div>
  );
}
