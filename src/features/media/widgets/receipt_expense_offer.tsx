/*
 * Asks the server for an expense candidate when a record is shown and lets the user save or
 * dismiss it. The answer is kept in state and turned into text by `receiptOfferView`, which also
 * takes the saved state, so a finished save changes the line through the same route. Saving
 * submits the candidate to the personal memory store under an operation id tied to the record.
 * Dismissals live in the shared `receiptsNotNow` set, which is consulted before the request and
 * again on each render.
 */
import { useEffect, useState, type ReactNode } from "react";
import { orlavinApiProvider } from "../../../state/account_services";
import { isJsonMap, type JsonMap } from "../../../core/json/json_map";
import { TraceIdentity } from "../../../core/performance/trace_identity";
import { useRead } from "../../../core/providers/provider_scope";
import { cssColor } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { useMounted } from "../../../core/widgets/use_mounted";
import type { MediaRecord } from "../../../domain/media/media_record";
import { personalMemoryStoreProvider } from "../../../state/personal_memory_store_provider";
import { useMediaCopy } from "../media_copy";
import { RECEIPT_OFFER_TEXTS, receiptOfferView, receiptOperationId, receiptsNotNow, type ReceiptSavedState } from "./receipt_offer_model";
import "./receipt_expense_offer.css";

const CANDIDATE_PATH = "expenses/receipt-candidate";

/**
 * The offer under a read receipt or invoice to save it as an expense: the server proposes the
 * expense, and the panel saves that candidate unchanged or is put away with Not Now for this run.
 */
export function ReceiptExpenseOffer({ record }: { readonly record: MediaRecord }): ReactNode {
  const arabic = useMediaCopy("strings").arabic;
  const api = useRead(orlavinApiProvider);
  const store = useRead(personalMemoryStoreProvider);
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const mounted = useMounted();
  // Stays null until an object arrives, and null draws nothing, so loading, a failed request and a
  // malformed answer all look the same.
  const [response, setResponse] = useState<Readonly<JsonMap> | null>(null);
  const [saving, setSaving] = useState(false);
  // Null until a submit succeeds; a failed one leaves it null, so the offer stays open for another
  // try.
  const [saved, setSaved] = useState<ReceiptSavedState | null>(null);
  const [error, setError] = useState(false);
  // Only the setter is used: `receiptsNotNow` is not React state, so adding to it would not redraw
  // the panel by itself.
  const [, setDismissed] = useState(false);

  useEffect(() => {
    // A receipt already put away makes no request, even when mounted afresh.
    if (receiptsNotNow.has(record.id)) return;
    // Belongs to this run of the effect. When the record changes or the panel unmounts, the
    // cleanup clears it, and an answer still on its way is ignored instead of landing on another
    // record.
    let live = true;
    api.collaborationPost(CANDIDATE_PATH, { mediaId: record.id }).then(
      (answer) => {
        // An array or a bare string is dropped here; whether the status is a known one is left to
        // `receiptOfferView`.
        if (live && isJsonMap(answer)) setResponse(answer);
      },
      // A refused or unreachable request leaves the panel empty until it is made again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, record.id]);

  // The second check hides a panel whose answer is already held, which is what makes Not Now take
  // effect.
  if (response === null || receiptsNotNow.has(record.id)) return null;
  const view = receiptOfferView(response, saved, arabic);
  if (view === null) return null;
  const say = (words: { readonly en: string; readonly ar: string }): string => (arabic ? words.ar : words.en);

  const save = async (): Promise<void> => {
    const candidate = response["candidate"];
    // An answer can have a line to show without a usable candidate, and the store can be null; in
    // either case the press does nothing.
    if (!isJsonMap(candidate) || store === null || saving) return;
    setSaving(true);
    // Clears the message of an earlier attempt, so it does not stand beside a retry in progress.
    setError(false);
    try {
      // The id is requested by record, and the UUID is passed as a function rather than a ready
      // value. Two attempts for one record are expected to carry the same id.
      const operationId = receiptOperationId(record.id, () => TraceIdentity.uuidV4());
      // A shallow copy is handed over, so the store does not receive the very object held in
      // `response`.
      const receipt = await store.expenses.submitExpense({ operationId, candidate: { ...candidate } });
      // Either flag being exactly true means the save still waits for the server: `{ pendingSync:
      // true }` gives "pending", and a result with neither flag gives "confirmed".
      if (mounted.current) setSaved(receipt["pendingSync"] === true || receipt["syncing"] === true ? "pending" : "confirmed");
    } catch {
      // Every failure shows the same line, whatever its cause; the error itself is not kept.
      if (mounted.current) setError(true);
    } finally {
      // Runs after success and failure alike, since both buttons have no handler while `saving` is
      // true.
      if (mounted.current) setSaving(false);
    }
  };
  const notNow = (): void => {
    // The set must be filled before the state change, because the render that follows reads it.
    receiptsNotNow.add(record.id);
    setDismissed(true);
  };
  // Shared by the notes and the error line; the error replaces only the colour.
  const small = { ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.inkMuted) };

  return (
    <div className="receipt-offer">
      <GlassPanel padding={16} borderRadius={allCorners(12)} testId="receipt-expense-offer" expandOnTablet={false}>
        <div className="receipt-offer__column">
          <span className="receipt-offer__line" data-testid="receipt-expense-line" style={{ ...textStyleCss(typography.body, scaler), fontSize: 16 }}>
            {view.line}
          </span>
          {view.offering
            ? view.notes.map((note) => (
                <span key={note} className="receipt-offer__note" style={small}>
                  {note}
                </span>
              ))
            : null}
          {error ? (
            <span className="receipt-offer__note" data-testid="receipt-expense-error" style={{ ...small, color: cssColor(colors.warning) }}>
              {say(RECEIPT_OFFER_TEXTS.error)}
            </span>
          ) : null}
          {view.offering ? (
            <div className="receipt-offer__buttons">
              <OGlassButton label={say(RECEIPT_OFFER_TEXTS.save)} variant="primary" role="primaryCommit" size="medium" shape="roundedRect" pending={saving} onPressed={saving ? null : () => void save()} expand testId="receipt-expense-save" />
              <OGlassButton label={say(RECEIPT_OFFER_TEXTS.notNow)} variant="secondary" size="medium" onPressed={saving ? null : notNow} expand testId="receipt-expense-not-now" />
            </div>
          ) : null}
        </div>
      </GlassPanel>
    </div>
  );
}
