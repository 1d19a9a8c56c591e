/*
 * Renders an expandable card whose inputs show and edit a PurchaseDetailsState held for the life
 * of the component. Keystrokes go to state.edit, the state publishes a new view, and the component
 * renders again from that view, so the typed texts are not kept in React state. Field errors are
 * the exception: state.save returns them and the component holds them until the next save or
 * reload. The same view tells the surrounding page, through a leave blocker, whether leaving has
 * to be held back. Loading starts on mount, and disposal on unmount makes results that arrive
 * later count for nothing.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { sessionRevisionProvider } from "../../state/app_providers";
import { useContainer } from "../../core/providers/provider_scope";
import { useT } from "../../core/localization/strings_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { textIn } from "../../domain/language/bilingual_text";
import { MERCHANT_MAX, NOTES_MAX, PURCHASE_TEXTS as T, PurchaseDetailsState, type PurchaseDetailsStore, type PurchaseField } from "./list_purchase_details_state";
import { useListsLeaveBlocker, type ListsLeaveBlocker } from "./shared_lists_screen";
import "./list_purchase_details_screen.css";

const CURRENCY_LENGTH = 3;
const NOTES_LINES = 3;

/**
 * Resolves to true for the confirm button alone. Cancel closes with false, and the strict
 * comparison at the end turns an answer without a value into a no, so callers can treat the result
 * as plain consent.
 */
async function ask(context: ModalContext, title: BilingualText, body: BilingualText, confirm: BilingualText, destructive: boolean, testId: string): Promise<boolean> {
  const say = (text: BilingualText) => textIn(context.language, text);
  const answer = await showAppDialog<boolean>(context, (close) => (
    <AppAlertDialog
      title={say(title)}
      content={<p className="purchase-dialog__body">{say(body)}</p>}
      actions={[
        <OGlassButton key="cancel" label={say(T.cancel)} variant="cancel" role="secondaryCancel" size="medium" onPressed={() => close(false)} testId={`${testId}-cancel`} />,
        <OGlassButton key="confirm" label={say(confirm)} variant={destructive ? "destructive" : "primary"} role={destructive ? "destructive" : "primaryCommit"} size="medium" onPressed={() => close(true)} testId={`${testId}-confirm`} />,
      ]}
      testId={testId}
    />
  ));
  return answer === true;
}

/**
 * The purchase details of a shopping list, as an expandable card inside the list's page: what was
 * paid, in which currency, when, where, and notes. Saved through the store against the revision
 * it read; while it holds edits or a save runs it asks before the page is left.
 */
export function ListPurchaseDetailsScreen({ listId, store, editable }: { readonly listId: string; readonly store: PurchaseDetailsStore; readonly editable: boolean }): ReactNode {
  const t = useT();
  const container = useContainer();
  const modal = useModalContext();
  // The initializer runs once per mount, which keeps a single state object and a single session
  // subscription across renders. It also means listId and store are taken from the first render,
  // so showing another list needs a fresh mount.
  const [state] = useState(() => {
    const session = container.read(sessionRevisionProvider.notifier);
    // The session value is passed as a getter because the state compares the present value with
    // the one it started from. A copied number would stay equal for ever and an account change
    // would go unnoticed.
    return new PurchaseDetailsState({
      listId,
      store,
      session: { get value() { return session.value; }, subscribe: (listener) => session.subscribe(() => listener()) },
      timeZone: Temporal.Now.timeZoneId(),
    });
  });
  // Disposal makes state.current false, so a load or save still waiting at unmount stops at its
  // next check instead of publishing.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const view = useSyncExternalStore(state.view.subscribeCallback, state.view.getSnapshot);
  const [open, setOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [errors, setErrors] = useState<Partial<Record<PurchaseField, BilingualText>>>({});
  // The blocker below is created once and would otherwise see the view of the first render.
  // Writing the newest view into the ref on each render lets its callbacks read the present dirty
  // and saving flags.
  const latest = useRef(view);
  latest.current = view;
  const [blocker] = useState<ListsLeaveBlocker>(() => ({
    blocking: () => latest.current.dirty || latest.current.saving,
    askToLeave: (leave) => {
      // During a save the request to leave is dropped without a dialog; leave is not called and
      // the user has to ask again once the save has ended.
      if (latest.current.saving) return;
      void ask(modal, T.leaveTitle, T.leaveBody, T.leaveConfirm, true, "purchase-leave-dialog").then((discard) => {
        // The answer may come after the card was unmounted or the account changed, so consent
        // counts only while the state is still current.
        if (discard && state.current) leave();
      });
    },
  }));
  // The second argument comes from the rendered view, while the blocker's own blocking() reads the
  // ref; both use the same condition of unsaved edits or a running save.
  useListsLeaveBlocker(blocker, view.dirty || view.saving);
  const ids = useId();

  // Inputs are locked while loading or saving, so no keystroke can land between reading the fields
  // for a save and refilling them from the server afterwards.
  const enabled = editable && !view.closed && !view.loading && !view.saving;
  const save = async (): Promise<void> => {
    const failed = await state.save(editable);
    // A null result also covers a save that was refused by its guard or failed at the store; those
    // cases are reported through view.message, so the field errors are simply cleared.
    setErrors(failed ?? {});
    // The inner section opens for a failure in any field, the amount included, because an error on
    // date, merchant or notes would otherwise sit in a hidden block.
    if (failed !== null) setMoreOpen(true);
  };
  const reload = async (): Promise<void> => {
    if (view.dirty && !(await ask(modal, T.reloadTitle, T.reloadBody, T.reloadConfirm, false, "purchase-reload-dialog"))) return;
    // The dialog can outlast the card or the session, so the state is checked again before
    // anything is reset or loaded.
    if (!state.current) return;
    setErrors({});
    await state.load();
  };
  // Builds one labelled input from its field key, which selects the text in view.fields, the
  // message in errors and the id that ties the label to the input. Without a label, as for the
  // currency, the hint serves as placeholder and no label element is drawn.
  const field = (key: PurchaseField, testId: string, options: { label?: BilingualText; hint?: string; maxLength?: number; multiline?: boolean; inputMode?: "decimal" | "numeric" | "text" } = {}) => {
    const id = `${ids}-${key}`;
    const error = errors[key];
    const common = {
      id,
      className: "purchase-field__input",
      dir: "auto" as const,
      value: view.fields[key],
      disabled: !enabled,
      placeholder: options.hint,
      maxLength: options.maxLength,
      "aria-invalid": error !== undefined,
      "data-testid": testId,
    };
    return (
      <div className="purchase-field">
        {options.label !== undefined ? (
          <label className="purchase-field__label" htmlFor={id}>
            {t(options.label)}
          </label>
        ) : null}
        {options.multiline === true ? (
          <textarea {...common} rows={NOTES_LINES} onChange={(event) => state.edit(key, event.currentTarget.value)} />
        ) : (
          <input {...common} inputMode={options.inputMode ?? "text"} onChange={(event) => state.edit(key, key === "currency" ? event.currentTarget.value.toUpperCase() : event.currentTarget.value)} />
        )}
        {error !== undefined ? (
          <span className="purchase-field__error" data-testid={`${testId}-error`}>
            {t(error)}
          </span>
        ) : null}
      </div>
    );
  };
  // Trimmed only to decide whether the summary shows an amount; a text of blanks counts as none,
  // while the summary itself prints the text as typed.
  const amount = view.fields.amount.trim();
  return (
    <GlassPanel testId="list-purchase-details" padding={0}>
      <div className="purchase-card">
        <button type="button" className="purchase-card__summary" aria-expanded={open} onClick={() => setOpen(!open)} data-testid="purchase-summary">
          <span className="purchase-card__title">{t(T.title)}</span>
          {amount !== "" && !view.closed ? (
            <span className="purchase-card__amount" dir="ltr" data-testid="purchase-summary-amount">
              {view.fields.amount}
              {view.fields.currency.trim() !== "" ? <small>{` ${view.fields.currency}`}</small> : null}
            </span>
          ) : null}
        </button>
        {/* Collapsed, the form stays in place (hidden), so nothing typed is lost. */}
        <div className="purchase-card__body" hidden={!open}>
          {view.loading ? <div className="purchase-card__progress" role="progressbar" aria-label={t(T.title)} /> : null}
          <p className="purchase-card__intro">{t(T.intro)}</p>
          <p className="purchase-card__message" aria-live="polite" data-testid="purchase-error">
            {view.message === null ? "" : t(view.message)}
          </p>
          {view.savedNote !== null && view.message === null ? (
            <p className="purchase-card__note" data-testid="purchase-saved">
              {t(view.savedNote)}
            </p>
          ) : null}
          <div className="purchase-card__amount-row">
            {field("amount", "purchase-amount", { label: T.amount, inputMode: "decimal" })}
            {field("currency", "purchase-currency", { hint: t(T.currency), maxLength: CURRENCY_LENGTH })}
          </div>
          <button type="button" className="purchase-card__more" aria-expanded={moreOpen} onClick={() => setMoreOpen(!moreOpen)} data-testid="purchase-optional-details">
            {t(T.more)}
          </button>
          <div className="purchase-card__more-body" hidden={!moreOpen}>
            {field("date", "purchase-date", { label: T.date, hint: "YYYY-MM-DD", inputMode: "numeric" })}
            {field("merchant", "purchase-merchant", { label: T.merchant, maxLength: MERCHANT_MAX })}
            {field("notes", "purchase-notes", { label: T.notes, maxLength: NOTES_MAX, multiline: true })}
            {!view.closed ? (
              <OGlassButton label={t(T.reload)} variant="quiet" size="small" onPressed={view.loading || view.saving ? null : () => void reload()} testId="purchase-reload-details" />
            ) : null}
          </div>
          {editable && !view.closed && view.dirty ? (
            <OGlassButton label={t(T.save)} variant="primary" role="primaryCommit" size="medium" pending={view.saving} onPressed={view.loading || view.conflict ? null : () => void save()} testId="purchase-save" />
          ) : null}
        </div>
      </div>
    </GlassPanel>
  );
}
