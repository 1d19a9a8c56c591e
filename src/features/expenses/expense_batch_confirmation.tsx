/**
 * The card for several expenses one turn proposed: each item as a row that opens its own review
 * page, the totals per currency (never added together), and one save for all of them; once saved,
 * the batch's sync line.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { syncTruthLine } from "../../domain/models/sync_truth";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { ExpenseBatchState, type ExpenseBatchHome, type ExpenseBatchInputs } from "./expense_batch_state";
import { ExpenseAmount, ExpenseRecordRow, ExpenseSurface } from "./expense_card_blocks";
import { ExpenseConfirmation } from "./expense_confirmation";
import { receiptSyncTruth } from "./expense_receipt_watch";
import { expenseRecordForDisplay } from "../../domain/expenses/expense_record";
import { ExpenseMoneyPresentation } from "../../domain/expenses/money_presentation";
import "./expense_confirmation.css";
import "./expense_filters.css";
import "./expense_receipts.css";

/**
 * `satisfies` makes the compiler check that each entry has the bilingual shape, while `as const`
 * keeps the literal keys, so a misspelled `TEXTS` key fails to compile.
 */
const TEXTS = {
  total: { en: "Total", ar: "المجموع" },
  separately: { en: "Currencies shown separately · no conversion", ar: "كل عملة على حدة · دون تحويل" },
  add: { en: "Add expense", ar: "إضافة مصروف" },
  save: { en: "Save expenses", ar: "حفظ المصاريف" },
  retry: { en: "Retry save", ar: "إعادة محاولة الحفظ" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  reviewItem: { en: "Review item", ar: "مراجعة الصنف" },
} as const satisfies Record<string, BilingualText>;

/** The header's title for the state of the batch. */
export function batchTitle(count: number, state: { readonly saved: boolean; readonly synced: boolean }, arabic: boolean): string {
  // Only the Arabic strings use this converted figure; the English ones print `count` directly.
  const figure = arabic ? ExpenseMoneyPresentation.numerals(String(count)) : String(count);
  // `saved` is tested first, so `synced` has no effect before the save. A count of 3 gives "Review
  // 3 expenses" while unsaved, "3 expenses saved" once saved and synced, and plain "3 expenses"
  // when saved but not yet synced.
  if (!state.saved) return arabic ? `مراجعة ${figure} مصاريف` : `Review ${count} expenses`;
  if (state.synced) return arabic ? `تم حفظ ${figure} مصاريف` : `${count} expenses saved`;
  return arabic ? `${figure} مصاريف` : `${count} expenses`;
}

/** What the batch card's host offers: home's draft and surface, and the voice session's pause. */
export interface ExpenseBatchHost {
  /**
   * Null where no home surface stands behind the card, as on the item page below.
   */
  readonly home: ExpenseBatchHome | null;
  pauseVoice(): Promise<void>;
  /**
   * The batch card calls this from its Cancel button, which is shown only before the save and
   * locked while one runs; `reset` belongs to the "Add expense" button that replaces it
   * afterwards.
   */
  cancel(): void;
  reset(): void;
}

export interface ExpenseBatchConfirmationProps extends ExpenseBatchInputs {
  readonly arabic: boolean;
  readonly host: ExpenseBatchHost;
}

/** The page on which one item of the batch is reviewed; it closes with the reviewed item, or with nothing. */
function BatchItemPage({ candidate, proposalId, version, arabic }: { readonly candidate: Readonly<JsonMap>; readonly proposalId: string; readonly version: number; readonly arabic: boolean }): ReactNode {
  const route = useRouteContext();
  // The item card needs a host of its own, since the batch's `cancel` would drop the whole batch.
  // Here cancelling only closes the page with no result, which leaves the draft as it was. The
  // object sits in state so that its identity stays the same across renders.
  const [host] = useState(() => ({ home: null, pauseVoice: () => Promise.resolve(), cancel: () => route?.close(), reset: () => undefined }));
  // The item card works on a deep copy, so edits on this page can't reach the batch's draft. A
  // change gets back only through `route.close(reviewed)`, which settles the promise that `review`
  // waits on.
  return (
    <QuenFlowPage title={textIn(arabic ? "ar" : "en", TEXTS.reviewItem)} testId="expense-batch-item-page">
      <div className="expense-filters__manual">
        <ExpenseConfirmation
          expenseCandidate={structuredClone({ ...candidate })}
          proposalId={proposalId}
          proposalVersion={version}
          saved={false}
          pendingSync={false}
          localExpense
          openEditor={false}
          onReviewed={(reviewed) => route?.close(reviewed)}
          arabic={arabic}
          host={host}
        />
      </div>
    </QuenFlowPage>
  );
}

/**
 * Renders snapshots of an `ExpenseBatchState` and sends taps back to it; the component itself
 * keeps only the guard against a second item page. Before the save it shows the rows, totals, an
 * error line and the save and cancel buttons; afterwards the rows give way to the sync line and
 * "Add expense".
 */
export function ExpenseBatchConfirmation(props: ExpenseBatchConfirmationProps): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const colors = useOrlavinColors();
  const language = stringsLanguage(useStrings());
  const arabic = language !== "en";
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const { host } = props;
  // Built once from the first render's props. Later changes to the candidates, proposal id or
  // version don't reach this object, so a new proposal needs a new mount.
  const [card] = useState(
    () =>
      new ExpenseBatchState(props, {
        // The user and ledger are read from the container at each call, so the state object gets
        // the current account even if it changed after the first render.
        userId: () => container.read(userProvider).id,
        ledger: () => container.read(personalMemoryStoreProvider)?.expenses ?? null,
        home: host.home,
        pauseVoice: () => host.pauseVoice(),
        // Waits go through the app's clock provider rather than the global timer, so whatever
        // clock the container supplies controls them.
        delay: (ms) => new Promise((resolve) => container.read(appClockProvider).setTimeout(() => resolve(), ms)),
      }),
  );
  const view = useSyncExternalStore(card.state.subscribeCallback, card.state.getSnapshot);
  const userId = useWatch(userProvider, (profile) => profile.id);
  // One item page at a time: a tap on the row's edit button is also a tap on the row.
  const reviewing = useRef(false);

  // This must stay above the publishing effect: effects run in order of declaration, so on mount
  // `start` comes before the first `publish`.
  useEffect(() => {
    card.start();
    return () => card.dispose();
    // The card's state lives as long as the view; its key names the operation version.
  }, [card]);
  // Publishes on mount and again when the watched user id changes, because the state object reads
  // the id only on demand and wouldn't notice a switch by itself.
  useEffect(() => card.publish(), [card, userId]);

  // Keep this return below all the hooks; a hook placed after it would be skipped while hidden and
  // break React's hook order.
  if (view.hidden) return <div data-testid="expense-batch-hidden" />;

  const review = (index: number): void => {
    const draft = card.draftFor(index);
    // The guard is a ref because the second of two taps in one event must see it at once; a state
    // value would change only with the next render.
    if (draft === null || navigation === null || reviewing.current) return;
    reviewing.current = true;
    // Each item gets its own proposal id from the batch's: for batch "p1", the row at index 2
    // opens as "p1:2".
    fireAndForget(
      navigation
        .pushPage(() => <BatchItemPage candidate={draft} proposalId={`${props.proposalId}:${index}`} version={props.proposalVersion} arabic={arabic} />)
        .finally(() => {
          // Released in `finally`, so a page that fails to open doesn't lock the rows for good.
          reviewing.current = false;
        })
        .then((result) => {
          // Closing without a review yields no object, and the draft stays. `card.active` is
          // checked because the batch card may have gone away while the page was open.
          if (typeof result === "object" && result !== null && !Array.isArray(result) && card.active) card.replaceDraft(index, result as JsonMap);
        }),
      "review a batch item",
    );
  };

  const count = view.drafts.length;
  const truth = receiptSyncTruth({ pendingSync: view.pendingSync, syncing: view.syncing, syncError: view.syncError });
  const synced = !view.pendingSync && view.syncError === null;
  // Unsaved wins over any sync state. Once saved, a pending sync without an error shows the upload
  // cloud, and a sync error shows the error icon.
  const icon = !view.saved ? "receipt_long_outlined" : synced ? "check_circle_rounded" : view.syncError === null ? "cloud_upload_outlined" : "error_outline_rounded";
  const line = syncTruthLine(truth);
  // While this is null, no totals are drawn and the save button is disabled. The list below is
  // keyed by currency, so each currency may appear only once.
  const totals = view.totals;
  // A held request closes the rows to editing but leaves the save button usable, so it can be
  // retried with the same drafts.
  const rowsOpen = !view.busy && !view.held;
  return (
    <ExpenseSurface testId="expense-batch">
      <div className="expense-receipt__header">
        <GraphicIcon icon={icon} size={22} color={view.saved && !synced ? colors.danger : colors.accent} testId="expense-batch-icon" />
        <span className="expense-receipt__title" data-testid="expense-batch-title">
          {batchTitle(count, { saved: view.saved, synced }, arabic)}
        </span>
      </div>
      {view.saved
        ? null
        : view.drafts.map((draft, index) => (
            <div key={index} data-testid={`expense-batch-item-${index}`}>
              <ExpenseRecordRow record={expenseRecordForDisplay(draft)} arabic={arabic} onEdit={rowsOpen ? () => review(index) : null} />
            </div>
          ))}
      {!view.saved && totals !== null ? <span className="expense-receipt__title">{say(TEXTS.total)}</span> : null}
      {totals === null
        ? null
        : totals.map((money) => (
            <div key={money.currency} data-testid={`expense-batch-total-${money.currency}`}>
              <ExpenseAmount presentation={ExpenseMoneyPresentation.fromMoney(money, arabic)} compact={view.saved} arabic={arabic} />
            </div>
          ))}
      {totals !== null && totals.length > 1 ? <span data-testid="expense-batch-separately">{say(TEXTS.separately)}</span> : null}
      {view.saved ? (
        <>
          <span className="expense-receipt__sync" role="status" aria-live="polite" data-testid="expense-receipt-sync" data-truth={truth}>
            {arabic ? line.ar : line.en}
          </span>
          <div className="expense-receipt__actions">
            <OGlassButton label={say(TEXTS.add)} icon="add_rounded" variant="quiet" size="small" onPressed={() => host.reset()} testId="expense-batch-add" />
          </div>
        </>
      ) : (
        <>
          {view.errorLine === null ? null : (
            <span className="expense-card__error" role="status" aria-live="polite" data-testid="expense-batch-error">
              {say(view.errorLine)}
            </span>
          )}
          <OGlassButton
            label={say(view.errorLine === null ? TEXTS.save : TEXTS.retry)}
            icon="check_rounded"
            variant="primary"
            role="primaryCommit"
            size="medium"
            expand
            pending={view.busy}
            onPressed={!view.busy && totals !== null ? () => void card.save() : null}
            testId="expense-batch-save"
          />
          {/* Only a running save locks Cancel: a held request that keeps failing must not trap the user on the card. */}
          <OGlassButton label={say(TEXTS.cancel)} variant="cancel" role="secondaryCancel" size="small" onPressed={view.busy ? null : () => host.cancel()} testId="expense-batch-cancel" />
        </>
      )}
    </ExpenseSurface>
  );
}

/** The card's inputs from a turn's operation JSON, as the result card builds them. */
export function expenseBatchInputsOf(operationId: string, version: number, source: Readonly<JsonMap>, candidates: readonly Readonly<JsonMap>[]): ExpenseBatchInputs {
  // Comes from untyped JSON, so null, arrays and plain values are turned into null below.
  const receipt = source["expenseReceipt"];
  // Flags count only when they are exactly `true`; a missing flag or the string "true" reads as
  // false. Candidates and receipt are deep copies, so the card can't alter the turn's operation
  // JSON.
  return {
    expenseCandidates: candidates.map((candidate) => structuredClone({ ...candidate })),
    proposalId: operationId,
    proposalVersion: version,
    saved: source["expenseSaved"] === true,
    pendingSync: source["expensePendingSync"] === true,
    expenseReceipt: typeof receipt === "object" && receipt !== null && !Array.isArray(receipt) ? structuredClone({ ...(receipt as JsonMap) }) : null,
  };
}
