/*
 * Renders one proposed expense for review and passes the user's actions to an
 * ExpenseConfirmationState, which holds the working copy and does the saving. The component builds
 * that state once from its first props and a set of ports, starts it on mount, disposes it on
 * unmount, and redraws from its snapshots. Edits go through a sheet bracketed by beginEdit and
 * endEdit, while dates go through a picker straight into pickDate. The snapshot decides what is
 * drawn: an empty placeholder when hidden, the receipt when saved, otherwise the review form. A
 * separate helper turns operation JSON into the card's inputs.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { TabletLayout } from "../../core/format/tablet_layout";
import type { JsonMap } from "../../core/json/json_map";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useScreenWidth } from "../../core/theme/media_data";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { showQuenDatePicker } from "../../core/widgets/pickers/quen_picker";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { ExpenseAmount, expenseCategoryIcon, ExpenseSurface } from "./expense_card_blocks";
import {
  EXPENSE_CARD_TEXTS,
  expenseDisplayDate,
  ExpenseConfirmationState,
  expensePickerDay,
  type ExpenseConfirmationHome,
  type ExpenseConfirmationInputs,
  type ExpenseConfirmationPorts,
} from "./expense_confirmation_state";
import { categoryName, paymentSourceLabel } from "./expense_labels";
import { ExpenseSavedReceipt } from "./expense_receipts";
import { ExpenseEditSheet } from "./expense_edit_sheet";
import { moneyPresentation } from "../../domain/expenses/money_presentation";
import "./expense_confirmation.css";

/** What the card's host offers: home's expense draft and surface, and the voice session's pause. */
export interface ExpenseCardHost {
  /**
   * Captured on the card's first render, so a home that the host offers later does not reach an
   * existing card.
   */
  readonly home: ExpenseConfirmationHome | null;
  pauseVoice(): Promise<void>;
  /** Cancel on the home surface; a page that holds the card closes it instead. */
  cancel(): void;
  /** "Add expense" after a save: home starts afresh. */
  reset(): void;
}

/**
 * The state takes these inputs only once, but the save button's label reads onReviewed and
 * recordOperationId from the current props on every render.
 */
export interface ExpenseConfirmationProps extends ExpenseConfirmationInputs {
  readonly arabic: boolean;
  readonly host: ExpenseCardHost;
}

/** The first date the pickers offer. */
const FIRST_DAY = Temporal.PlainDate.from({ year: 2000, month: 1, day: 1 });
const HEADER_ICON_SIZE = 24;
const EXPENSES_PATH = "/remember/expenses";

function say(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

/** Opens the edit sheet on the card; everything is put back unless it is applied. */
async function openEditor(modal: ModalContext, card: ExpenseConfirmationState, arabic: boolean, ports: ExpenseConfirmationPorts): Promise<void> {
  // A false answer means no edit was begun, so there is nothing to show and no endEdit is owed.
  if (!card.beginEdit()) return;
  const timeZone = ports.timeZone();
  // Starts as false so that a sheet that throws still ends in endEdit(false), which restores the
  // fields.
  let applied = false;
  try {
    const answer = await showGlassModalBottomSheet<boolean>(modal, {
      isScrollControlled: true,
      useSafeArea: true,
      showDragHandle: true,
      // The zone is fixed for the life of the sheet, while the time is passed as a function and
      // read afresh on each call.
      builder: (close) => <ExpenseEditSheet card={card} arabic={arabic} modal={modal} timeZone={timeZone} nowMs={() => ports.nowMs()} onApply={() => close(true)} onClose={() => close(false)} />,
    });
    // Only an explicit true from Apply keeps the changes; any other answer, including one that is
    // not a boolean, counts as closing without applying.
    applied = answer === true;
  } finally {
    // Runs on success and on failure alike, so each successful beginEdit gets its matching
    // endEdit.
    card.endEdit(applied);
  }
}

/** Opens the date picker on the card's day; a picked day becomes the expense's date. */
async function chooseDate(modal: ModalContext, card: ExpenseConfirmationState, ports: ExpenseConfirmationPorts): Promise<void> {
  // Checked here as well as on the chip, because the state may have moved on since the chip was
  // last drawn.
  if (!card.editable) return;
  // Zone and time are read once and used for both days below, so the initial day and the upper
  // limit cannot fall on either side of a midnight that passes in between.
  const zone = ports.timeZone();
  const now = ports.nowMs();
  // An empty draft has no date of its own, so this gives the current day in the user's zone, which
  // then serves as the last day on offer.
  const today = expensePickerDay({}, zone, now);
  const picked = await showQuenDatePicker(modal, { first: FIRST_DAY, initial: expensePickerDay(card.state.value.draft, zone, now), last: today });
  // Null means the picker was closed without a choice, and the expense keeps the date it had.
  if (picked !== null) card.pickDate(picked);
}

/**
 * A chip that is not enabled gets a null handler instead of one that does nothing, so the button
 * itself knows it cannot be pressed.
 */
function Chip({ label, icon, enabled, onPressed, testId }: { readonly label: string; readonly icon: GlyphName; readonly enabled: boolean; readonly onPressed: () => void; readonly testId: string }): ReactNode {
  return <OGlassButton label={label} icon={icon} variant="secondary" size="small" onPressed={enabled ? onPressed : null} testId={testId} />;
}

/**
 * The card on which the user reviews one proposed expense before it is saved on the device: the
 * amount as exact money, its currency, category, date and item, the currency question of an
 * account that has none yet, and, once saved, the receipt that follows the expense's sync.
 */
export function ExpenseConfirmation(props: ExpenseConfirmationProps): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  const colors = useOrlavinColors();
  const wide = TabletLayout.expanded(useScreenWidth());
  const { arabic, host } = props;
  // The lazy initialiser runs once, so the state keeps the same ports for its whole life. The
  // user, zone, clock, store and API are looked up in the container on each call, which lets the
  // card notice a changed user. The home and the host behind pauseVoice are those of the first
  // render.
  const [ports] = useState<ExpenseConfirmationPorts>(() => ({
    userId: () => container.read(userProvider).id,
    timeZone: () => container.read(userProvider).timezone,
    nowMs: () => container.read(appClockProvider).now().getTime(),
    // Null while there is no personal memory store; a save attempted then is held and reported as
    // unconfirmed.
    ledger: () => container.read(personalMemoryStoreProvider)?.expenses ?? null,
    readPreferences: () => container.read(orlavinApiProvider).collaborationGet("expenses/preferences"),
    postPreferences: (path, body) => container.read(orlavinApiProvider).collaborationPost(path, body),
    home: host.home,
    pauseVoice: () => host.pauseVoice(),
  }));
  // Created once per mounted card. New props do not rebuild it, so a parent that wants to show
  // another proposal has to mount a new card, for instance by changing its key.
  const [card] = useState(() => new ExpenseConfirmationState(props, ports));
  // Subscribes to the state's snapshots; a change reaches the screen only once the state publishes
  // it.
  const view = useSyncExternalStore(card.state.subscribeCallback, card.state.getSnapshot);
  // Watched only so that a change of user redraws the card and triggers the publish effect below;
  // the id itself is not drawn.
  const userId = useWatch(userProvider, (profile) => profile.id);

  // start() comes before the editor, so the state is already running when the sheet begins its
  // edit. The cleanup disposes the state together with the view.
  useEffect(() => {
    card.start();
    if (props.openEditor) fireAndForget(openEditor(modal, card, arabic, ports), "expense editor");
    return () => card.dispose();
    // The card's state lives as long as the view; its inputs are read once, as its key says.
  }, [card]);

  // A change of user hides the card at the next build.
  useEffect(() => card.publish(), [card, userId]);

  // Tested before anything else is drawn, so no detail of the expense appears for another user. It
  // stands below all the hooks because React needs them to run in the same order on every render.
  if (view.hidden) return <div className="expense-card--hidden" data-testid="expense-card-hidden" />;

  // Null when no exact money can be formed from the amount and currency, as with the amount "abc".
  // The form then shows a message in place of the amount, and Save stays disabled.
  const money = view.reviewed === null ? null : moneyPresentation(view.reviewed, arabic);
  if (view.saved) {
    // Falls back to the draft because a card can be opened as already saved without a reviewed
    // candidate.
    const savedMoney = moneyPresentation(view.reviewed ?? view.draft, arabic);
    return (
      <ExpenseSavedReceipt
        title={view.description.trim() === "" ? say(arabic, EXPENSE_CARD_TEXTS.expense) : view.description.trim()}
        amount={savedMoney}
        pendingSync={view.pendingSync}
        syncing={view.syncing}
        syncError={view.syncError}
        arabic={arabic}
        onAddExpense={() => host.reset()}
        onOpenExpenses={() => fireAndForget(navigation?.push(EXPENSES_PATH) ?? Promise.resolve(), "open expenses")}
      />
    );
  }

  // A held request is sent again unchanged, so its fields must not be edited while it waits.
  const editable = !view.busy && !view.held;
  // The typed view of the draft: a value of the wrong type, such as a numeric merchant, is absent
  // here, which is why the trims below can rely on strings.
  const draft = view.fields;
  // A missing or empty category is shown as "other"; the draft itself is not changed.
  const category = typeof draft.category === "string" && draft.category !== "" ? draft.category : "other";
  const payment = paymentSourceLabel(draft.paymentSource, arabic);
  const merchant = draft.merchant?.trim() ?? "";
  const notes = draft.notes?.trim() ?? "";
  const title = view.description.trim() === "" ? say(arabic, EXPENSE_CARD_TEXTS.expense) : view.description.trim();
  const edit = (): void => fireAndForget(openEditor(modal, card, arabic, ports), "expense editor");
  // The order matters. An error wins over the rest, so a batch item whose save failed offers a
  // retry, not "apply to batch". Next come a batch item, an edit of a stored record, and finally a
  // plain new expense.
  const primaryLabel =
    view.errorLine !== null
      ? EXPENSE_CARD_TEXTS.retrySave
      : props.onReviewed !== undefined && props.onReviewed !== null
        ? EXPENSE_CARD_TEXTS.applyToBatch
        : props.recordOperationId !== undefined && props.recordOperationId !== null
          ? EXPENSE_CARD_TEXTS.saveChanges
          : EXPENSE_CARD_TEXTS.saveExpense;
  // Held is deliberately not part of this: after an unconfirmed save the fields are locked, yet
  // this button must stay usable to send the held request again.
  const canSave = !view.busy && !view.currencyNeedsConfirmation && view.reviewed !== null;

  return (
    <ExpenseSurface testId="expense-confirmation">
      <div className="expense-card__header">
        <GraphicIcon icon={expenseCategoryIcon(category)} size={HEADER_ICON_SIZE} color={colors.accent} testId="expense-card-icon" />
        <span className={wide ? "expense-card__title expense-card__title--wide" : "expense-card__title"} data-testid="expense-card-title">
          {title}
        </span>
      </div>
      <span className="expense-card__muted" data-testid="expense-card-review">
        {say(arabic, EXPENSE_CARD_TEXTS.review)}
      </span>
      {money === null ? (
        <span className="expense-card__error" data-testid="expense-card-review-money">
          {say(arabic, EXPENSE_CARD_TEXTS.reviewMoney)}
        </span>
      ) : (
        <ExpenseAmount presentation={money} arabic={arabic} />
      )}
      <div className="expense-card__chips">
        <Chip label={categoryName(category, arabic)} icon={expenseCategoryIcon(category)} enabled={editable} onPressed={edit} testId="expense-category-chip" />
        <Chip
          label={expenseDisplayDate(view.draft, ports.timeZone(), ports.nowMs(), arabic)}
          icon="calendar_today_outlined"
          enabled={editable}
          onPressed={() => fireAndForget(chooseDate(modal, card, ports), "expense date")}
          testId="expense-date-chip"
        />
        <Chip label={view.currency.trim() === "" ? say(arabic, EXPENSE_CARD_TEXTS.currencyChip) : view.currency.trim().toUpperCase()} icon="payments_outlined" enabled={editable} onPressed={edit} testId="expense-currency-chip" />
      </div>
      {payment === null ? null : (
        <span className="expense-card__muted" data-testid="expense-payment-source">
          {payment}
        </span>
      )}
      {merchant === "" && notes === "" ? null : (
        <details className="expense-card__details" data-testid="expense-details">
          <summary>{say(arabic, EXPENSE_CARD_TEXTS.details)}</summary>
          {merchant === "" ? null : <span>{merchant}</span>}
          {notes === "" ? null : <span>{notes}</span>}
        </details>
      )}
      {view.currencyNeedsConfirmation ? (
        <div className="expense-card__question" data-testid="expense-currency-question">
          <span className="expense-card__body">{say(arabic, EXPENSE_CARD_TEXTS.confirmOnce)}</span>
          <div className="expense-card__row">
            <OGlassButton label={say(arabic, EXPENSE_CARD_TEXTS.chooseCurrency)} icon="payments_outlined" variant="secondary" size="small" onPressed={edit} testId="expense-choose-currency" />
            <OGlassButton
              label={say(arabic, EXPENSE_CARD_TEXTS.confirmCurrency)}
              variant="primary"
              role="primaryCommit"
              size="medium"
              pending={view.currencyBusy}
              onPressed={!view.currencyBusy && view.currency.trim() !== "" ? () => void card.confirmCurrency() : null}
              testId="expense-confirm-currency"
            />
          </div>
        </div>
      ) : null}
      {view.errorLine === null ? null : (
        <span className="expense-card__error" role="status" aria-live="polite" data-testid="expense-card-error">
          {say(arabic, view.errorLine)}
        </span>
      )}
      <OGlassButton
        label={say(arabic, primaryLabel)}
        icon="check_rounded"
        variant="primary"
        role="primaryCommit"
        size={wide ? "large" : "medium"}
        expand
        pending={view.busy}
        onPressed={canSave ? () => void card.save() : null}
        testId="expense-save"
      />
      <div className="expense-card__row">
        <OGlassButton label={say(arabic, EXPENSE_CARD_TEXTS.edit)} icon="edit_rounded" variant="secondary" size="small" onPressed={editable ? edit : null} testId="expense-edit" />
        {/* Only a running save locks Cancel: a held request that keeps failing must not trap the user on the card. */}
        <OGlassButton label={say(arabic, EXPENSE_CARD_TEXTS.cancel)} variant="cancel" role="secondaryCancel" size="small" onPressed={view.busy ? null : () => host.cancel()} testId="expense-cancel" />
      </div>
    </ExpenseSurface>
  );
}

/** The props of the card for a turn's operation JSON, as the result card builds them. */
export function expenseConfirmationInputsOf(operationId: string, version: number, source: Readonly<JsonMap>, candidate: Readonly<JsonMap>): ExpenseConfirmationInputs {
  // Arrays and null also have typeof "object", so both are ruled out below and give a null
  // receipt. The flags count only when exactly true; a string "true" or a missing key reads as
  // false. Candidate and receipt are deep copies, so later changes to the operation's JSON do not
  // reach the card.
  const receipt = source["expenseReceipt"];
  return {
    expenseCandidate: structuredClone({ ...candidate }),
    proposalId: operationId,
    proposalVersion: version,
    saved: source["expenseSaved"] === true,
    pendingSync: source["expensePendingSync"] === true,
    localExpense: source["localExpense"] === true,
    openEditor: false,
    expenseReceipt: typeof receipt === "object" && receipt !== null && !Array.isArray(receipt) ? structuredClone({ ...(receipt as JsonMap) }) : null,
  };
}
