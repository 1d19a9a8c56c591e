/**
 * The one view of a saved person: name, role, numbers, what they helped with, the date and the
 * visit's cost, and the reach by a call or a chat. It shows nothing once the account changed, and
 * its dialogs close themselves then.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { personActionRequestProvider } from "../../state/person_action_request";
import { sessionRevisionProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { appClockProvider } from "../../state/account_services";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { resolveAccountZone } from "../../core/format/account_zone";
import { BidiText } from "../../core/format/bidi_text";
import type { JsonMap } from "../../core/json/json_map";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { PeoplePerformance, type PeoplePerformanceSpan } from "../../core/performance/people_performance";
import type { ProviderContainer } from "../../core/providers";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenlarkCollectionRow } from "../../core/widgets/frames/quenlark_collection";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { displayPersonPhone } from "../../domain/personal_memory/phone_normalization";
import { existingPersonalMemoryHome } from "./personal_memory_home";
import { personalMemoryLaunchProvider } from "./memory_proposal_providers";
import { openPersonalMemory } from "./personal_memory_views";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { PersonDuplicateWarning } from "./person_duplicate_warning";
import { runContact, type ContactNotice } from "./person_contact";
import { choosePersonPhone, confirmInternationalNumber } from "./person_contact_dialogs";
import { avatarLetter, quickCardFacts, requestIsCurrent, type ShownOperation } from "./person_quick_card_model";
import { WhatsAppContactButton } from "./whatsapp_contact_button";
import "./person_quick_card.css";

/**
 * The keys callFailed, whatsAppFailed and failed are also notice values: the card looks its text
 * up by the notice it got from runContact, so renaming one of them breaks that lookup. The
 * satisfies clause checks each entry for the bilingual shape and keeps the exact keys.
 */
export const QUICK_CARD_TEXTS = {
  unsaved: { en: "Not saved to your account. Open People to review the pending change.", ar: "لم تُحفظ في حسابك. افتح الأشخاص لمراجعة التغيير المعلق." },
  phoneNumber: { en: "Phone number", ar: "رقم الهاتف" },
  helpedWith: { en: "Helped with", ar: "ساعد في" },
  date: { en: "Date", ar: "التاريخ" },
  notRecorded: { en: "Not recorded", ar: "غير مسجل" },
  cost: { en: "Cost", ar: "التكلفة" },
  matched: { en: "Matched because", ar: "ظهر لأنه" },
  fromNotes: { en: "Phone found in saved notes. Confirm it when contacting this person.", ar: "الرقم موجود في الوصف المحفوظ. أكّده عند التواصل مع الشخص." },
  confirmCountry: { en: "Confirm the phone country in Details & history to call or use WhatsApp.", ar: "أكد بلد الرقم في التفاصيل والسجل لتفعيل الاتصال وواتساب." },
  call: { en: "Call", ar: "اتصال" },
  whatsApp: { en: "WhatsApp", ar: "واتساب" },
  callFailed: { en: "The phone app could not open. You can copy the number.", ar: "تعذر فتح تطبيق الهاتف. يمكنك نسخ الرقم." },
  whatsAppFailed: { en: "WhatsApp could not open. You can copy the number.", ar: "تعذر فتح واتساب. يمكنك نسخ الرقم." },
  failed: { en: "Could not open the contact app. You can copy the number.", ar: "تعذر فتح تطبيق الاتصال. يمكنك نسخ الرقم." },
  copy: { en: "Copy number", ar: "نسخ الرقم" },
  copied: { en: "Number copied", ar: "تم نسخ الرقم" },
  details: { en: "Details & history", ar: "التفاصيل والسجل" },
} as const satisfies Record<string, BilingualText>;

const AVATAR_RADIUS = 20;
const EVIDENCE_ICON_SIZE = 18;
const PANEL_PADDING = 16;

export interface PersonQuickCardProps {
  /**
   * Compared by reference during a contact attempt, so the host should pass the same object while
   * the record has not changed.
   */
  readonly person: Readonly<JsonMap>;
  /** Adds the evidence, the cost and "Details & history", and acts on details requests. */
  readonly showDetails: boolean;
  readonly framed: boolean;
  /** One collection row instead of the card. */
  readonly compact: boolean;
}

/**
 * Reads the account generation of the current store, or null when there is no store. A card
 * mounted without a store therefore stays valid until one with a generation appears.
 */
function _generation(container: ProviderContainer): number | null {
  return container.read(personalMemoryStoreProvider)?.scopeGeneration ?? null;
}

/**
 * Reduces the operation on the home page to its id and version for the request check. Null means
 * either that there is no home or that it holds no operation.
 */
function _shown(container: ProviderContainer): ShownOperation | null {
  const home = existingPersonalMemoryHome(container);
  if (home === null) return null;
  const operation = home.value.operation;
  return operation === null ? null : { operationId: operation.operationId, version: operation.version };
}

function Avatar({ name }: { readonly name: string }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <span className="person-card__avatar" style={{ ...textStyleCss(typography.cardTitle, scaler), inlineSize: AVATAR_RADIUS * 2, blockSize: AVATAR_RADIUS * 2 }} aria-hidden="true" data-testid="person-card-avatar">
      {avatarLetter(name)}
    </span>
  );
}

/**
 * Ties the card to the account generation seen at mount: each render compares the current
 * generation with it and goes blank on a mismatch, and the asynchronous steps get the same check.
 * The person is turned into display facts on each render, and both the compact row and the full
 * card draw from them. Call and WhatsApp share one path through contact, whose outcome comes back
 * as the notice. All hooks run before the early returns, so their order stays the same when the
 * card goes blank.
 */
export function PersonQuickCard({ person, showDetails, framed, compact }: PersonQuickCardProps): ReactNode {
  const container = useContainer();
  const context = useModalContext();
  const navigation = useRouteNavigation();
  const strings = useStrings();
  const arabic = stringsLanguage(strings) !== "en";
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const typography = useOrlavinTypography();
  const theme = useOrlavinTheme();
  const scaler = useTextScaler();
  const ink = useOrlavinColors().ink;
  const userId = useWatch(userProvider, (user) => user.id);
  const sessionRevision = useWatch(sessionRevisionProvider);
  const request = useWatch(personActionRequestProvider);
  // The value is not used here; the watch redraws the card when the store is replaced, so that the
  // generation check runs again.
  useWatch(personalMemoryStoreProvider);
  // Taken once at mount and not updated, so after an account change a new mount is needed for the
  // card to show again.
  const [accountGeneration] = useState(() => _generation(container));
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<ContactNotice | null>(null);
  const mounted = useRef(true);
  const personRef = useRef(person);
  // Refreshed on each render, so an attempt that is waiting on a dialog sees the latest record and
  // not the one it started with.
  personRef.current = person;
  const handledNonce = useRef<number | null>(null);
  const span = useRef<PeoplePerformanceSpan | null>(null);
  const lastUser = useRef(userId);
  // Done while rendering, not in an effect, so React starts over with no notice before the old
  // account's message is painted. Updating the ref first keeps this from repeating.
  if (lastUser.current !== userId) {
    lastUser.current = userId;
    if (notice !== null) setNotice(null);
  }
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // For code that runs later, after a wait: it reads the ref and the container at the moment of
  // the call, while validNow below is fixed for one render.
  const valid = (): boolean => mounted.current && _generation(container) === accountGeneration;
  const validNow = _generation(container) === accountGeneration;
  // Begins during the first render, so the span is already open when the effect below marks
  // cardRendered.
  if (span.current === null && validNow) span.current = PeoplePerformance.begin();
  useEffect(() => {
    span.current?.mark("cardRendered");
  }, []);

  const facts = quickCardFacts(person, { arabic, timeZone: resolveAccountZone(container.read(userProvider).timezone) });
  // Null unless requestIsCurrent accepts the request for this person, the operation on home and
  // the session revision. A call or whatsapp request merely highlights its button through role;
  // the effect below acts on details and history.
  const current = validNow && requestIsCurrent(request, facts.id, _shown(container), sessionRevision) ? request : null;

  useEffect(() => {
    if (current === null || !showDetails || (current.action !== "details" && current.action !== "history") || current.nonce === handledNonce.current) return;
    // Remembered by nonce, so another run of the effect for the same request schedules nothing.
    handledNonce.current = current.nonce;
    const nonce = current.nonce;
    // After the frame, and only while the same request still stands for this card.
    const timer = container.read(appClockProvider).setTimeout(() => {
      // Read afresh from the container, because the request, the operation or the account may have
      // changed since the timer was set; another nonce means a different request.
      const again = container.read(personActionRequestProvider);
      if (!valid() || again === null || again.nonce !== nonce || !requestIsCurrent(again, facts.id, _shown(container), container.read(sessionRevisionProvider))) return;
      fireAndForget(openPersonalMemory(navigation, facts.id), "open the person's page");
    }, 0);
    return () => timer.cancel();
    // Keyed by the request alone: a rebuild of the card keeps the pending open.
  }, [current?.nonce, current?.action, showDetails]);

  if (!validNow) return null;

  // Runs one attempt to call or chat, from the choice of number through the confirmation to the
  // launch. The card's state reaches runContact as callbacks, so it can be asked again after a
  // wait whether the account and the record are still the same. A null outcome means there is
  // nothing to tell the user, as after a launch that worked or a cancelled choice.
  const contact = async (whatsApp: boolean): Promise<void> => {
    if (busy || !valid()) return;
    const reach = PeoplePerformance.begin();
    const started = personRef.current;
    const shownFacts = facts;
    if (shownFacts.phones.length === 0) return;
    // Disables both buttons during the attempt and takes away the notice of the last one, so a
    // stale failure is not read as the new result.
    setBusy(true);
    setNotice(null);
    const outcome = await runContact(
      {
        phones: shownFacts.phones,
        savedPhones: shownFacts.savedPhones,
        valid,
        sameRecord: () => personRef.current === started,
        choosePhone: (phones) => choosePersonPhone(context, phones, valid),
        confirmInternational: (raw, country, fromNotes, chat) => confirmInternationalNumber(context, { raw, country, fromNotes, whatsApp: chat }, valid),
        launch: (link) => container.read(personalMemoryLaunchProvider)(link),
        intentReady: () => reach.mark("externalIntentReady"),
      },
      whatsApp,
    );
    if (!mounted.current) return;
    if (outcome !== null) setNotice(outcome);
    setBusy(false);
  };
  // Asks which number to copy when there are several and takes a single one as it is. A null
  // choice copies nothing. The account and the modal context are checked again after the wait,
  // because the confirmation is shown through that context.
  const copyNumber = async (): Promise<void> => {
    const chosen = await choosePersonPhone(context, facts.phones, valid);
    if (chosen === null || !valid() || !context.mounted()) return;
    await copyWithConfirmation(context, chosen, say(QUICK_CARD_TEXTS.copied));
  };
  const open = (): void => fireAndForget(openPersonalMemory(navigation, facts.id), "open the person's page");

  if (compact) {
    // A row shows just the first number; with no numbers the detail is null. It has no contact
    // buttons, and a tap opens the person's page instead.
    const first = facts.phones[0];
    return (
      <QuenlarkCollectionRow
        title={facts.name}
        titleMaxLines={1}
        subtitle={facts.roleLabel}
        detail={first === undefined ? null : BidiText.ltr(displayPersonPhone(first))}
        leading={<Avatar name={facts.name} />}
        onTap={open}
        testId={`person-row-${facts.id}`}
      />
    );
  }

  // Null as onPressed disables a button, so both are off during an attempt and when no number can
  // be dialled.
  const reachable = !busy && facts.callable;
  // Gives the primary look to the one button a current request asks for; otherwise both stay
  // neutral.
  const role = (action: "call" | "whatsapp") => (current !== null && current.action === action ? "primaryCommit" : "neutralAction");
  const muted = textStyleCss(typography.bodyMuted, scaler);
  // Optional sections without data are left out, but the date stays and falls back to Not
  // recorded. The duplicate warning and the unsaved line stand first, above the name. A number
  // from the notes shows the notes line even if it cannot be dialled, since that case is tested
  // first. Evidence, cost and the details button need showDetails; without it the numbers get a
  // caption. The copy button sits inside the notice, so it is offered after a failed attempt
  // alone.
  const column = (
    <div className="person-card" data-testid="person-quick-card">
      {facts.conflicts.length > 0 ? (
        <>
          <PersonDuplicateWarning people={facts.conflicts} busy={false} />
          <p className="person-card__line" style={muted}>
            {say(QUICK_CARD_TEXTS.unsaved)}
          </p>
        </>
      ) : null}
      <div className="person-card__header">
        <Avatar name={facts.name} />
        <div className="person-card__names">
          <span style={textStyleCss(theme?.textTheme.titleLarge ?? typography.cardTitle, scaler)} data-testid="person-card-name">
            {facts.name}
          </span>
          {facts.roleLabel !== null ? (
            <span style={muted} data-testid="person-card-role">
              {facts.roleLabel}
            </span>
          ) : null}
        </div>
      </div>
      {facts.phones.length > 0 ? (
        <div className="person-card__phones">
          {!showDetails ? <span style={muted}>{say(QUICK_CARD_TEXTS.phoneNumber)}</span> : null}
          {facts.phones.map((phone, index) => (
            <span key={index} className="person-card__phone" dir="ltr" style={textStyleCss(theme?.textTheme.titleMedium ?? typography.cardTitle, scaler)} data-testid="person-card-phone">
              {BidiText.ltr(displayPersonPhone(phone))}
            </span>
          ))}
        </div>
      ) : null}
      {showDetails && facts.evidence.length > 0 ? (
        <div className="person-card__evidence" data-testid="person-card-evidence">
          <span style={muted}>{say(QUICK_CARD_TEXTS.helpedWith)}</span>
          {facts.evidence.map((text, index) => (
            <span key={index} className="person-card__evidence-line" style={textStyleCss(typography.body, scaler)}>
              <GraphicIcon icon="build_outlined" size={EVIDENCE_ICON_SIZE} color={ink} />
              {text}
            </span>
          ))}
        </div>
      ) : null}
      <RecordCardFact icon="calendar_today_outlined" label={facts.date?.label ?? say(QUICK_CARD_TEXTS.date)} value={<span data-testid="person-card-date">{facts.date?.date ?? say(QUICK_CARD_TEXTS.notRecorded)}</span>} />
      {showDetails && facts.prices.length > 0 ? <RecordCardFact icon="payments_outlined" label={say(QUICK_CARD_TEXTS.cost)} value={<span data-testid="person-card-cost">{facts.prices.join("، ")}</span>} /> : null}
      {facts.matchReason !== null && facts.matchReason !== "" ? (
        <span className="person-card__match" style={{ ...muted, fontSize: 12 }} data-testid="person-card-match">
          {`${say(QUICK_CARD_TEXTS.matched)}: ${facts.matchReason}`}
        </span>
      ) : null}
      {facts.phones.length > 0 ? (
        <>
          {facts.fromNotes ? (
            <span style={muted} data-testid="person-card-reach-line">
              {say(QUICK_CARD_TEXTS.fromNotes)}
            </span>
          ) : !facts.callable ? (
            <span style={muted} data-testid="person-card-reach-line">
              {say(QUICK_CARD_TEXTS.confirmCountry)}
            </span>
          ) : null}
          <div className="person-card__reach">
            <OGlassButton
              label={say(QUICK_CARD_TEXTS.call)}
              semanticLabel={arabic ? `اتصال بـ${facts.name}` : `Call ${facts.name}`}
              icon="call_rounded"
              variant="secondary"
              size="small"
              shape="roundedRect"
              role={role("call")}
              expand
              onPressed={reachable ? () => contact(false) : null}
              testId="person-call"
            />
            <WhatsAppContactButton label={say(QUICK_CARD_TEXTS.whatsApp)} semanticLabel={arabic ? `واتساب ${facts.name}` : `WhatsApp ${facts.name}`} onPressed={reachable ? () => contact(true) : null} role={role("whatsapp")} testId="person-whatsapp" />
          </div>
        </>
      ) : null}
      {notice !== null ? (
        <div className="person-card__notice" role="status">
          <span style={textStyleCss(typography.body, scaler)} data-testid="person-card-notice">
            {say(QUICK_CARD_TEXTS[notice])}
          </span>
          <OGlassButton label={say(QUICK_CARD_TEXTS.copy)} icon="content_copy_rounded" variant="secondary" size="medium" onPressed={facts.phones.length > 0 ? () => copyNumber() : null} testId="person-copy-number" />
        </div>
      ) : null}
      {showDetails ? <OGlassButton label={say(QUICK_CARD_TEXTS.details)} icon="history_rounded" variant="secondary" size="small" onPressed={open} testId="person-details" /> : null}
    </div>
  );
  // The compact row has returned before this point, so framed has no effect on it.
  return framed ? <GlassPanel padding={PANEL_PADDING}>{column}</GlassPanel> : column;
}
