/*
 * Offers to create an appointment when an appointment search came back empty, and carries the tap
 * through to a saved record. A tap first checks that home still shows this offer, then counts a
 * sheet, quiets home voice and opens the manual form with a prefilled draft. The same check, with
 * the user and session noted at the tap, runs again after each wait and inside the form's save.
 * Only a save that passes it starts home afresh and shows the snack bar, and the sheet count and
 * busy flag are put back on every way out.
 */
import { useState, useRef, type ReactNode } from "react";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { useContainer, useRead } from "../../../core/providers/provider_scope";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../../core/theme/theme_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../../core/widgets/dialogs/modal_context";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { useSnackBarMessenger } from "../../../core/widgets/overlay/snack_bar_host";
import { useMounted } from "../../../core/widgets/use_mounted";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { CaptureStatus } from "../../../domain/models/capture";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { AppointmentCreationOffer } from "../../../domain/search/appointment_creation_offer";
import { memoryStoreProvider, sessionRevisionProvider } from "../../../state/app_providers";
import { userProvider } from "../../../state/user_notifier";
import { SAVE_DELIVERY_SENTENCES, deliveryOfRecord, type SaveDelivery } from "../../history/history";
import { homeControllerProvider } from "../../home/providers/providers";
import type { HomeSurfaceState } from "../../../state/home_surface_state";
import { homeVoiceProvider } from "../../voice_session/voice_session";
import { ManualReminderDraft } from "../manual_reminder_draft";
import { showManualReminderSheet } from "./manual_reminder_form";
import "./manual_reminder_form.css";

/**
 * `saved` is a whole sentence with its full stop, while `appointment` is a bare prefix:
 * `offerSavedLine` adds the colon, the delivery sentence and the stop.
 */
export const OFFER_TEXTS = {
  question: { en: "Did you mean to create an appointment?", ar: "هل تقصد إنشاء موعد؟" },
  create: { en: "Create appointment", ar: "إنشاء موعد" },
  review: { en: "Review the details before saving.", ar: "راجع التفاصيل قبل الحفظ." },
  saved: { en: "Appointment saved.", ar: "تم حفظ الموعد." },
  appointment: { en: "Appointment", ar: "الموعد" },
} as const satisfies Record<string, BilingualText>;

/** An operation in these states still waits for the user's answer, so the search no longer holds home. */
const ANSWER_AWAITED: ReadonlySet<CaptureStatus> = new Set<CaptureStatus>(["choosing", "needsClarification", "awaitingConfirmation"]);

const CARD_RADIUS = 22;
const CARD_PADDING = 16;

/**
 * Whether `offer` still belongs to what home shows: an empty search that home owns, no operation
 * that waits on a workflow or an answer, this very offer (by identity), and the same search owner.
 */
export function offerIsCurrent(state: HomeSurfaceState, ownsSearch: (owner: AppointmentCreationOffer["owner"]) => boolean, offer: AppointmentCreationOffer): boolean {
  if (state.searchPhase !== "empty") return false;
  if (!ownsSearch(offer.owner)) return false;
  const operation = state.operation;
  if (operation !== null && (operation.workflowPending || ANSWER_AWAITED.has(operation.status))) return false;
  // Identity matters here: a later search can produce an offer with equal fields, and a card drawn
  // for the earlier one must not act for it.
  if (state.appointmentCreationOffer !== offer) return false;
  const owner = state.searchOwner;
  // All three fields must agree. The same search and turn at workflow revision 3 does not match an
  // offer made at revision 2.
  return owner !== null && owner.searchId === offer.owner.searchId && owner.turnId === offer.owner.turnId && owner.workflowRevision === offer.owner.workflowRevision;
}

/** The snack bar after a save: "Appointment saved." once the server holds it, else how far it got. */
export function offerSavedLine(delivery: SaveDelivery, arabic: boolean): string {
  const language = arabic ? "ar" : "en";
  if (delivery === "server") return textIn(language, OFFER_TEXTS.saved);
  // For "onDevice" in English this gives "Appointment: Saved on this device — waiting to sync."
  // The delivery sentences must therefore carry no full stop of their own.
  return `${textIn(language, OFFER_TEXTS.appointment)}: ${textIn(language, SAVE_DELIVERY_SENTENCES[delivery])}.`;
}

/**
 * Under the reply of an appointment search that found nothing: the offer to create the
 * appointment, which opens the manual form prefilled from the offer while the offer is still the
 * one home shows, with home voice quiet for as long as the form is open.
 */
export function AppointmentCreationOfferCard({ offer }: { readonly offer: AppointmentCreationOffer }): ReactNode {
  const container = useContainer();
  const controller = useRead(homeControllerProvider.notifier);
  const homeVoice = useRead(homeVoiceProvider.notifier);
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Every language other than English gets the Arabic texts.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const [busy, setBusy] = useState(false);
  // The tap reads this at once; the state only redraws the button.
  const busyNow = useRef(false);
  const shown = useMounted();

  // Reads the controller's value at each call, so a check made after an await sees home as it is
  // then and not as it was when the card was drawn.
  const current = (): boolean => offerIsCurrent(controller.value, (owner) => controller.ownsSearch(owner), offer);

  // Runs one tap from start to end. Each early return inside the `try` still passes through
  // `finally`, so a new exit belongs inside it too.
  const review = async (): Promise<void> => {
    if (busyNow.current || !current()) return;
    busyNow.current = true;
    setBusy(true);
    // User and session are noted before the first await. Read any later, they could already be
    // those of another account, and the comparison in `stillOurs` would prove nothing.
    const user = container.read(userProvider).id;
    const session = container.read(sessionRevisionProvider);
    const stillOurs = (): boolean => shown.current && current() && container.read(userProvider).id === user && container.read(sessionRevisionProvider) === session;
    homeVoice.sheetOpened();
    try {
      // Awaited before the form opens. If it rejects, no form is shown, and the error leaves
      // through `finally` to `fireAndForget`.
      await homeVoice.quiet("write");
      if (!stillOurs()) return;
      // An object, because the record arrives in a callback: TypeScript would narrow a plain `let`
      // to its initial null and not see the callback's assignment.
      const kept: { record: ReminderItem | null } = { record: null };
      // The result only says whether the sheet ended as saved; the record itself comes through
      // `onSavedItem`. A null `hour12` leaves the time for the user to choose, and a null day
      // leaves the date open too.
      const saved = await showManualReminderSheet(modal, true, {
        type: "appointment",
        wordsForNotes: offer.utterance,
        initialDraft: new ManualReminderDraft({ title: offer.title(arabic), date: offer.day, hour12: null, minute: 0, notes: "" }),
        onSavedItem: (record) => {
          kept.record = record;
        },
        canSave: stillOurs,
      });
      // Checked again because the form can stay open for long. If home, user or session has moved
      // on, even a finished save leaves home alone and shows no message.
      if (!stillOurs()) return;
      if (!saved) return;
      // Has to follow the last `stillOurs` check, since a home that starts afresh can drop the
      // offer and the check would then fail.
      controller.startFresh();
      const record = kept.record;
      // Without a record there is nothing to look up, so the line claims no more than that the
      // appointment is on this device.
      const delivery = record === null ? "onDevice" : deliveryOfRecord(container.read(memoryStoreProvider), record.id);
      messenger?.show({ content: offerSavedLine(delivery, arabic) });
    } finally {
      homeVoice.sheetClosed();
      busyNow.current = false;
      // The fresh start can take the card off the page, so the state is set only while it is still
      // mounted.
      if (shown.current) setBusy(false);
    }
  };

  // The utterance has `dir="auto"`, so the browser takes its direction from the user's own words
  // and not from the app's language. While busy the button gets a null handler, which disables it.
  return (
    <GlassPanel padding={CARD_PADDING} borderRadius={allCorners(CARD_RADIUS)} expandOnTablet={false}>
      <div className="offer-card">
        <div style={textStyleCss(typography.cardTitle, scaler)}>{t(OFFER_TEXTS.question)}</div>
        <div className="offer-card__request" dir="auto" style={textStyleCss(typography.bodyMuted, scaler)} data-testid="appointment-offer-request">
          {offer.utterance}
        </div>
        <OGlassButton
          label={t(OFFER_TEXTS.create)}
          icon="event_available_rounded"
          variant="secondary"
          role="navigationAction"
          size="medium"
          shape="roundedRect"
          onPressed={busy ? null : () => fireAndForget(review(), "appointment creation offer")}
          testId="appointment-offer-create"
        />
        <div className="offer-card__hint" style={textStyleCss(typography.cardMeta, scaler)}>
          {t(OFFER_TEXTS.review)}
        </div>
      </div>
    </GlassPanel>
  );
}
