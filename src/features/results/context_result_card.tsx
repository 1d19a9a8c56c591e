/*
 * Renders one personal-context result, a loose JSON map, as a card, picking the layout from its
 * status first and its kind second. An effect copies each incoming result into a mutable ref,
 * resets the card when the content differs and may then reveal a single found field by itself.
 * User actions run as async handlers that mark the card busy, wait on a service and store the
 * outcome in state only if the checks made after the wait still hold. Values that a handler must
 * see at once live in both the ref and React state, so they have to change through the paired
 * setters.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appLifecycleProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { valueTextDirection } from "../../core/format/bidi_text";
import { humanDate } from "../../core/format/human_date";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useRead } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { RecordCardHeader, RecordCardSection } from "../../core/widgets/cards/record_card";
import { RecordCardAction, RecordCardActions } from "../../core/widgets/cards/record_card_actions";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { conversationAudioProvider } from "../../data/speech/conversation_audio";
import { explicitReadVoiceProvider, type RemoteSpeechService } from "../../data/speech/remote_speech_service";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { manualReminderSheetProvider } from "../../state/manual_reminder_sheet";
import { resultHomeCallsProvider } from "./result_card_providers";
import { EmptySearchReply } from "./empty_search_reply";
import { anchorDay, clockOfMinute, documentIdOf, documentItems, documentTitle, documentValue, fieldLabel, isDocumentDate, itemReference, missingFields, opensDocumentFocus, readRecord, referenceMoment, usualMinute, DocumentOwnership, useSessionFence } from "../personal_context/personal_context";
import "../personal_context/personal_context.css";

/**
 * The satisfies clause checks that every entry has both languages while keeping the exact keys, so
 * a misspelled key fails to compile. Object.freeze is shallow: it locks the table, not the inner
 * pairs. Most entries are shown on the card, but readUtterance is passed to the speech service as
 * the request wording.
 */
export const CONTEXT_TEXTS = Object.freeze({
  routineSaved: { en: "Your time is saved.", ar: "تم حفظ وقتك المعتاد." },
  selfRemoved: { en: "Your saved name was removed.", ar: "حُذف اسمك المحفوظ." },
  selfSaved: { en: "Your name is saved.", ar: "تم حفظ اسمك." },
  usualQuestion: { en: "What time is usual for you?", ar: "ما الوقت المعتاد لك؟" },
  askName: { en: "What's your name?", ar: "ما اسمك؟" },
  confirmName: { en: "For an exact search in your records, is this your name?", ar: "للبحث بدقة في سجلاتك، هل هذا اسمك؟" },
  yourName: { en: "Your name", ar: "اسمك" },
  saving: { en: "Saving…", ar: "جارٍ الحفظ…" },
  saveContinue: { en: "Save and continue", ar: "حفظ ومتابعة" },
  confirm: { en: "Confirm", ar: "تأكيد" },
  edit: { en: "Edit", ar: "تعديل" },
  reviewAppointment: { en: "Review appointment", ar: "مراجعة الموعد" },
  whose: { en: "Whose document is this?", ar: "لمن هذا المستند؟" },
  chooseOwner: { en: "Choose the person or open their document.", ar: "اختر الشخص أو افتح مستنده." },
  fieldReview: { en: "This field needs review in the document.", ar: "هذه القيمة تحتاج مراجعة في المستند." },
  noDocument: { en: "No matching document yet.", ar: "لا يوجد مستند مطابق بعد." },
  issued: { en: "Issued", ar: "صدر في" },
  expires: { en: "Expires", ar: "ينتهي" },
  isYours: { en: "Is this document yours?", ar: "هل هذا المستند يخصك؟" },
  yesMine: { en: "Yes, mine", ar: "نعم، يخصني" },
  no: { en: "No", ar: "لا" },
  notExtracted: { en: "Not extracted", ar: "لم تُستخرج بعد" },
  ready: { en: "Ready to view", ar: "جاهز للعرض" },
  open: { en: "Open document", ar: "فتح المستند" },
  reveal: { en: "Reveal", ar: "إظهار" },
  chooseReveal: { en: "Choose and reveal", ar: "اختيار وإظهار" },
  copy: { en: "Copy", ar: "نسخ" },
  checkDocument: { en: "Open the document to check this field.", ar: "افتح المستند لمراجعة هذه القيمة." },
  readUnavailable: { en: "Reading aloud is unavailable.", ar: "القراءة الصوتية غير متاحة." },
  couldNotSave: { en: "Could not save. Try again.", ar: "تعذّر الحفظ. حاول مجددًا." },
  readUtterance: { en: "read the document field", ar: "اقرأ لي قيمة المستند" },
} satisfies Record<string, BilingualText>);

/** A withheld value before it is revealed. */
export const WITHHELD = "••••••••";
/**
 * Upper bound for typing in the name field. The browser's maxLength limits what the user enters;
 * it does not shorten a longer candidate that is put into the field by code.
 */
const NAME_LENGTH = 120;
const PANEL_CORNERS = allCorners(22);

/**
 * contextResult is untyped JSON, so its fields are tested at the point of use. Passing a new
 * object with the same JSON text keeps the card's state; different text resets it.
 */
export interface ContextResultCardProps {
  readonly contextResult: Readonly<JsonMap>;
  /** The turn's message line. */
  readonly message: string;
  /** Whether the empty-search reply shows the message line. */
  readonly showMessage: boolean;
}

/**
 * Module-wide counter behind readOwner. Since it is shared by all mounted cards and only grows,
 * two cards cannot hold the same owner number, and one card's cancel names its own read.
 */
let readOwners = 0;
/**
 * Shared starting value for the ref. It stays empty because updates build a new Map instead of
 * writing into the current one.
 */
const EMPTY_REVEALED: ReadonlyMap<string, string> = new Map();

/**
 * The home result of a personal-context answer: the user's own documents and their fields, the
 * name and ownership questions of a home workflow, a usual time that can become a reminder and a
 * relative-time answer. Three fences keep late answers out: the signed-in session, the read
 * sequence (a newer reveal, read or cancel wins) and the foreground (a revealed value is kept only
 * while the app is in front, so it never outlives a trip to the background).
 */
export function ContextResultCard({ contextResult, message, showMessage }: ContextResultCardProps): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  const language = stringsLanguage(useStrings());
  const english = language === "en";
  const t = (text: BilingualText): string => textIn(language, text);
  const fence = useSessionFence();
  const timezone = useRead(userProvider).timezone;
  // Revealed values keyed by document id, so revealing a document again replaces its earlier
  // value. Rendering reads this state, while handlers read the copy in the ref.
  const [revealed, setRevealed] = useState<ReadonlyMap<string, string>>(new Map());
  // Seeded from the candidate so that confirming without editing submits the suggested name.
  // Without a string candidate the field starts empty, which keeps the save button disabled.
  const [name, setName] = useState(() => (typeof member(contextResult, "candidate") === "string" ? (member(contextResult, "candidate") as string) : ""));
  const [editingName, setEditingName] = useState(false);
  const [lineText, setLineText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // What the actions and late answers read at once.
  const now = useRef({ busy: false, sequence: 0, tried: false, service: null as RemoteSpeechService | null, revealed: EMPTY_REVEALED, result: contextResult, text: JSON.stringify(contextResult) });
  // The lazy initializer takes a number once per mounted card, and it stays the same over
  // re-renders. A changing number would leave cancelRead unable to name a read that was started
  // earlier.
  const [readOwner] = useState(() => (readOwners += 1));
  const { live, shown } = fence;

  const foreground = (): boolean => {
    try {
      return container.read(appLifecycleProvider).state === "resumed";
    } catch {
      // Without the host's lifecycle the page counts as in front.
      return true;
    }
  };
  // Writes the ref before the state because a handler's busy check has to work immediately. Two
  // quick taps can both arrive before React re-renders; the second then finds the ref already true
  // and returns.
  const setBusyNow = (value: boolean): void => {
    now.current.busy = value;
    setBusy(value);
  };
  // Same pairing as for busy: revealResolved looks at the ref right after awaiting a reveal, when
  // its own closure still holds the older state.
  const setRevealedNow = (value: ReadonlyMap<string, string>): void => {
    now.current.revealed = value;
    setRevealed(value);
  };
  // Raising the sequence invalidates pending reveals and reads even when no speech service was
  // used yet. The service call then stops audio that this card owns. Neither step clears busy, so
  // callers that abandon the work do that themselves.
  const cancelRead = (): void => {
    now.current.sequence += 1;
    const service = now.current.service;
    if (service !== null) fireAndForget(service.cancelOwnedRead(readOwner), "cancel the card's read");
  };
  // Cancels before clearing, so a reveal still in flight finds a newer sequence and cannot put its
  // value back into the emptied map. Its finally block skips the busy flag for the same reason,
  // hence the explicit reset here.
  const forgetRevealed = (): void => {
    cancelRead();
    setRevealedNow(new Map());
    setBusyNow(false);
  };

  // Fetches one document's field and stores it under the document id. Errors are handled inside,
  // so the promise resolves either way and a caller learns of success by looking at the revealed
  // map.
  const reveal = async (item: JsonMap): Promise<void> => {
    if (now.current.busy || !live()) return;
    // Claims a new sequence number and remembers it. If this call holds 4 and a cancel moves the
    // counter to 5, the checks after the wait compare 4 with 5 and drop the late answer.
    now.current.sequence += 1;
    const sequence = now.current.sequence;
    setBusyNow(true);
    try {
      const answer = await container.read(orlavinApiProvider).contextPost("reveal", itemReference(item));
      const value = member(answer, "value");
      // An answer without a string value is thrown on purpose, so it ends in the same message as a
      // failed request.
      if (typeof value !== "string") throw new Error("No value revealed");
      // Tested after the wait because the session, the sequence and the app state can all change
      // during the request. If the app is not in front, the value is dropped without a message.
      if (live() && now.current.sequence === sequence && foreground()) {
        // Copies the map instead of changing it: React needs a new object to re-render, and values
        // revealed for other documents are kept.
        const next = new Map(now.current.revealed);
        next.set(documentIdOf(item), value);
        setRevealedNow(next);
      }
    } catch {
      if (live() && now.current.sequence === sequence) setLineText(t(CONTEXT_TEXTS.checkDocument));
    } finally {
      // Releases busy only for the newest operation. A superseded reveal that finishes late must
      // not re-enable the buttons while a newer one is still running.
      if (shown() && now.current.sequence === sequence) setBusyNow(false);
    }
  };

  // Reads one record aloud in the card's language. With no speech service it returns silently; a
  // failure while hushing or reading shows the unavailable message instead.
  const readField = async (item: JsonMap): Promise<void> => {
    const service = container.read(explicitReadVoiceProvider);
    if (service === null || now.current.busy || !live()) return;
    now.current.sequence += 1;
    const sequence = now.current.sequence;
    // Remembered before the first wait so that cancelRead can reach the service from then on,
    // including while the other audio is still being hushed.
    now.current.service = service;
    setBusyNow(true);
    try {
      // Conversation audio is hushed first so that the two do not talk over each other. The wait
      // can outlast a cancel, so the sequence is tested again before speech starts.
      await container.read(conversationAudioProvider).hush();
      if (live() && now.current.sequence === sequence) await service.readRecords(english ? "en" : "ar", readOwner, [readRecord(item)], t(CONTEXT_TEXTS.readUtterance));
    } catch {
      if (live()) setLineText(t(CONTEXT_TEXTS.readUnavailable));
    } finally {
      if (shown()) setBusyNow(false);
    }
  };

  // Sends the user's reply to a workflow question, either a name or a yes/no on ownership of one
  // document. On success it writes no message of its own; a failure shows the could-not-save line
  // and leaves the question open for another try.
  const answerIdentity = async (answer: JsonMap): Promise<void> => {
    if (now.current.busy || !live()) return;
    const result = now.current.result;
    const rootRequestId = member(result, "rootRequestId");
    const revision = member(result, "workflowRevision");
    const turnId = member(result, "turnId");
    // The reply must name the workflow, its revision and the turn it belongs to. If one is absent
    // or the revision is not a whole number, such as 2.5, nothing is sent and the card shows the
    // error.
    if (typeof rootRequestId !== "string" || typeof revision !== "number" || !Number.isInteger(revision) || typeof turnId !== "string") {
      setLineText(t(CONTEXT_TEXTS.couldNotSave));
      return;
    }
    setBusyNow(true);
    setLineText(null);
    try {
      // The voice session is paused before the reply goes out, and the session check is repeated
      // because the user may have changed during the pause.
      await container.read(voiceSessionProvider.notifier).pause();
      if (live()) await container.read(resultHomeCallsProvider).answerSelfIdentity(answer, rootRequestId, turnId, revision);
    } catch {
      if (live()) setLineText(t(CONTEXT_TEXTS.couldNotSave));
    } finally {
      if (shown()) setBusyNow(false);
    }
  };

  // Reveals the field without a tap when the result leaves nothing to choose: a workflow result
  // with status FOUND, exactly one item, no missing fields and a string document id. With two
  // items it does nothing, and the user picks one with its button.
  const revealResolved = async (): Promise<void> => {
    if (!live() || now.current.tried) return;
    const result = now.current.result;
    const items = member(result, "items");
    if (typeof member(result, "rootRequestId") !== "string" || member(result, "status") !== "FOUND" || !Array.isArray(items) || items.length !== 1) return;
    const item: unknown = items[0];
    if (!isJsonMap(item) || missingFields(result, item).length > 0 || typeof member(item, "documentId") !== "string") return;
    // Set before the wait, so the effect running again for an equal result cannot start a second
    // request. It also stays set after a failure, which leaves a retry to the Reveal button; a
    // result with different content clears it.
    now.current.tried = true;
    await reveal(item);
    // Reading aloud needs an explicit request in the result and a value that really arrived. The
    // identity check on the result stops speech for an item that was replaced while the reveal was
    // running.
    if (live() && now.current.result === result && member(result, "explicitRead") === true && now.current.revealed.size > 0 && foreground()) await readField(item);
  };

  // Cancels speech and clears revealed values before navigating, so they are not still on the card
  // when the user comes back. The id is encoded because it becomes a single path segment; an id
  // containing a slash would otherwise split the route.
  const openDocument = (item: JsonMap): void => {
    cancelRead();
    setRevealedNow(new Map());
    setBusyNow(false);
    const id = encodeURIComponent(documentIdOf(item));
    fireAndForget(navigation?.push(opensDocumentFocus(item) ? `/document/${id}` : `/media/${id}`) ?? Promise.resolve(), "open the document");
  };

  // Opens the reminder sheet with the title, day and minute filled in as a draft for the user to
  // review. Nothing happens when no sheet is provided.
  const reviewAppointment = (title: string, minute: number): void => {
    const open = container.read(manualReminderSheetProvider);
    if (open === null) return;
    const request = { freeTitle: true, type: "reminder", isMeeting: false, draftTitle: title, draftDate: anchorDay(member(contextResult, "date")), draftMinute: minute } as const;
    fireAndForget(open(modal, request), "review the usual-time appointment");
  };

  // A new context result (by its JSON text) starts the card afresh.
  useEffect(() => {
    // Compares by JSON text, so a parent that passes a fresh but equal object does not wipe the
    // name being typed or a revealed value. On the first run the text matches the ref's initial
    // value and the reset is skipped.
    const text = JSON.stringify(contextResult);
    const changed = text !== now.current.text;
    now.current.result = contextResult;
    now.current.text = text;
    if (changed) {
      // The reset comes before the automatic reveal below. Busy and tried are cleared in the ref
      // at once, so that reveal is not turned away by flags left from the previous result.
      cancelRead();
      setRevealedNow(new Map());
      setLineText(null);
      setBusyNow(false);
      now.current.tried = false;
      setEditingName(false);
      const candidate = member(contextResult, "candidate");
      setName(typeof candidate === "string" ? candidate : "");
    }
    // Also runs on mount and for equal results; the tried flag and the conditions inside decide
    // whether a request is made.
    fireAndForget(revealResolved(), "reveal the found field");
  }, [contextResult]);

  // A revealed value never stays while the app is away from the foreground.
  useEffect(() => {
    let stop: (() => void) | null = null;
    try {
      // Subscribed once per mount, so the callback keeps the first render's functions. That works
      // for forgetRevealed because it goes through the ref and React's stable setters, not through
      // captured state.
      stop = container.read(appLifecycleProvider).changes.subscribe((state) => {
        if (state !== "resumed" && shown()) forgetRevealed();
      });
    } catch {
      // Without the host's lifecycle the page never leaves the foreground.
    }
    // Unmounting also raises the sequence, so a reveal that answers afterwards is discarded and
    // speech owned by this card is cancelled.
    return () => {
      stop?.();
      cancelRead();
    };
  }, []);

  // When the session fence no longer holds, the render below returns nothing, but the state would
  // survive inside the mounted component. This clears the values themselves.
  useEffect(() => {
    if (!fence.current) forgetRevealed();
  }, [fence.current]);

  // Placed after the hooks because React needs them to run in the same order on every render,
  // including renders that show nothing.
  if (!fence.current) return null;
  const status = member(contextResult, "status");
  const kind = member(contextResult, "kind");
  const panel = (children: ReactNode, testId: string): ReactNode => (
    <GlassPanel borderRadius={PANEL_CORNERS} padding={16} testId={testId}>
      <div className="context-card">{children}</div>
    </GlassPanel>
  );
  const answerText = (text: string, testId?: string): ReactNode => (
    <p className="context-card__answer" dir={valueTextDirection(text)} data-testid={testId}>
      {text}
    </p>
  );
  // Shared by the interactive layouts for handler messages. The status role lets screen readers
  // announce the text when it appears, without moving focus.
  const line = lineText === null ? null : (
    <p className="context-card__message" role="status" data-testid="context-message">
      {lineText}
    </p>
  );

  // Tested before the kinds, so a result with this status asks for the name whatever its kind is.
  if (status === "IDENTITY_REQUIRED") {
    const candidate = typeof member(contextResult, "candidate") === "string" ? (member(contextResult, "candidate") as string) : null;
    // Typing mode applies when there is no candidate to confirm or after Edit was pressed. The
    // same button serves both modes and submits the name state, which holds the candidate until
    // the user changes it.
    const typing = candidate === null || editingName;
    // A name of spaces alone trims to an empty string, which disables the button; surrounding
    // spaces are removed from what is sent.
    const trimmed = name.trim();
    return panel(
      <>
        <h3 className="context-card__question" data-testid="context-identity-question">
          {t(typing ? CONTEXT_TEXTS.askName : CONTEXT_TEXTS.confirmName)}
        </h3>
        {typing ? (
          <label className="context-card__field">
            <span className="context-card__label">{t(CONTEXT_TEXTS.yourName)}</span>
            <input className="context-card__input" type="text" autoCapitalize="words" maxLength={NAME_LENGTH} value={name} onChange={(event) => setName(event.currentTarget.value)} data-testid="context-name-input" />
          </label>
        ) : (
          <p className="context-card__candidate" data-testid="context-candidate">
            {candidate}
          </p>
        )}
        <OGlassButton
          label={t(busy ? CONTEXT_TEXTS.saving : typing ? CONTEXT_TEXTS.saveContinue : CONTEXT_TEXTS.confirm)}
          variant="secondary"
          size="medium"
          shape="roundedRect"
          onPressed={busy || trimmed === "" ? null : () => fireAndForget(answerIdentity({ kind: "name", name: trimmed }), "answer the name question")}
          testId="context-name-save"
        />
        {!typing ? <OGlassButton label={t(CONTEXT_TEXTS.edit)} variant="quiet" size="small" shape="capsule" onPressed={busy ? null : () => setEditingName(true)} testId="context-name-edit" /> : null}
        {line}
      </>,
      "context-identity",
    );
  }

  if (kind === "anchor_ready") {
    const title = member(contextResult, "title");
    // A null minute hides both the time and the review button, since the draft needs a minute to
    // start from. The title can still be shown alone.
    const minute = usualMinute(contextResult);
    return panel(
      <>
        {typeof title === "string" ? (
          <p className="context-card__title" data-testid="context-anchor-title">
            {title}
          </p>
        ) : null}
        {minute !== null ? answerText(clockOfMinute(minute, !english), "context-anchor-time") : null}
        {minute !== null ? (
          <OGlassButton label={t(CONTEXT_TEXTS.reviewAppointment)} variant="secondary" size="medium" onPressed={() => reviewAppointment(typeof title === "string" ? title : "", minute)} testId="context-review-appointment" />
        ) : null}
        {line}
      </>,
      "context-anchor",
    );
  }

  if (kind === "relative_info" || kind === "relative_missing") {
    const reference = member(contextResult, "reference");
    const sentence = member(contextResult, "message");
    // A reference that is not a JSON map gives no label and no moment. Each part is rendered
    // independently, so the card may show just the sentence.
    const label = isJsonMap(reference) ? member(reference, "label") : undefined;
    const moment = isJsonMap(reference) ? referenceMoment(reference, !english) : null;
    return panel(
      <>
        {typeof sentence === "string" ? (
          <p className="context-card__title" dir={valueTextDirection(sentence)} data-testid="context-relative-message">
            {sentence}
          </p>
        ) : null}
        {typeof label === "string" ? (
          <p className="context-card__label" data-testid="context-relative-label">
            {label}
          </p>
        ) : null}
        {moment !== null ? answerText(moment, "context-relative-moment") : null}
        {line}
      </>,
      "context-relative",
    );
  }

  if (kind === "document_field") {
    const items = documentItems(contextResult);
    // The empty-search reply replaces the card only when there are no items and the status is
    // NOT_FOUND. Items that come with that status are still listed.
    if (items.length === 0 && status === "NOT_FOUND") return <EmptySearchReply message={message} showMessage={showMessage} allowNote arabic={!english} />;
    // Status wins over the item count: FIELD_MISSING with no items shows the review text, not the
    // no-document text. A FOUND result with one item matches no case and gets no header.
    const header = status === "OWNERSHIP_REQUIRED" ? CONTEXT_TEXTS.whose : status === "OWNER_REQUIRED" ? CONTEXT_TEXTS.chooseOwner : status === "FIELD_MISSING" ? CONTEXT_TEXTS.fieldReview : items.length === 0 ? CONTEXT_TEXTS.noDocument : null;
    const date = (value: unknown): string => humanDate(value, english ? "en" : "ar", timezone);
    return (
      <div className="context-documents" data-testid="context-documents">
        {header !== null ? (
          <GlassPanel borderRadius={PANEL_CORNERS} padding={16} testId="context-header">
            <RecordCardHeader title={t(header)} icon="description_outlined" />
          </GlassPanel>
        ) : null}
        {items.map((item) => {
          const id = documentIdOf(item);
          const ownershipAsked = status === "OWNERSHIP_REQUIRED";
          const missing = missingFields(contextResult, item);
          // Reveal and Copy are offered only when ownership is settled, no requested field is
          // missing and the item is not marked unavailable. An absent available flag counts as
          // available.
          const canReveal = !ownershipAsked && member(item, "available") !== false && missing.length === 0;
          const field = typeof member(item, "field") === "string" ? (member(item, "field") as string) : "";
          // Null means there is no value to show yet. It selects the placeholder in the row below
          // and also decides whether the date facts further down are repeated.
          const value = documentValue(contextResult, item, revealed);
          const said = documentTitle(item);
          const issue = member(item, "issueDate");
          const expiry = member(item, "expiryDate");
          // Missing fields take precedence: one line is shown for each, and no value. Otherwise a
          // null value shows the mask if the item is flagged sensitive and the ready text if it is
          // not. A value for a date field is formatted before display.
          const answerRow =
            missing.length > 0 ? (
              <div data-testid={`context-value-row-${id}`}>
                {missing.map((name) => (
                  <RecordCardFact key={name} icon="info_outline" label={t(fieldLabel(name))} value={t(CONTEXT_TEXTS.notExtracted)} testId={`context-field-missing-${id}-${name}`} />
                ))}
              </div>
            ) : (
              <div data-testid={`context-value-row-${id}`}>
                <RecordCardFact
                  icon={isDocumentDate(field) ? "event_outlined" : "badge_outlined"}
                  label={t(fieldLabel(field))}
                  value={
                    value === null ? (
                      member(item, "sensitive") === true ? (
                        WITHHELD
                      ) : (
                        t(CONTEXT_TEXTS.ready)
                      )
                    ) : (
                      <DocumentValue text={isDocumentDate(field) ? date(value) : value} testId={`context-answer-${id}`} />
                    )
                  }
                />
              </div>
            );
          // An ownership question hides the field row. With a workflow id the answer goes back
          // through answerIdentity; without one, DocumentOwnership takes over for that document.
          // An unavailable item shows just its missing fields, or nothing if there are none.
          let body: ReactNode = null;
          if (ownershipAsked && typeof member(contextResult, "rootRequestId") === "string") {
            body = (
              <RecordCardSection>
                <p className="context-card__label">{t(CONTEXT_TEXTS.isYours)}</p>
                <RecordCardActions
                  rowKey={`context-ownership-answer-${id}`}
                  actions={[
                    <RecordCardAction key="yes" icon="check_rounded" label={t(CONTEXT_TEXTS.yesMine)} semanticLabel={t(CONTEXT_TEXTS.yesMine)} primary onPressed={busy ? null : () => fireAndForget(answerIdentity({ kind: "ownership", documentId: id, mine: true }), "answer the ownership question")} testId={`context-mine-${id}`} />,
                    <RecordCardAction key="no" icon="close_rounded" label={t(CONTEXT_TEXTS.no)} semanticLabel={t(CONTEXT_TEXTS.no)} onPressed={busy ? null : () => fireAndForget(answerIdentity({ kind: "ownership", documentId: id, mine: false }), "answer the ownership question")} testId={`context-not-mine-${id}`} />,
                  ]}
                />
              </RecordCardSection>
            );
          } else if (ownershipAsked) {
            body = <DocumentOwnership documentId={id} />;
          } else if (member(item, "available") === false) {
            body = missing.length > 0 ? answerRow : null;
          } else {
            body = answerRow;
          }
          // Open stays enabled even while the card is busy, since openDocument cancels the running
          // work. Copy depends on the revealed map, so it stays disabled until this document's
          // value has been revealed.
          const actions = [
            <RecordCardAction key="open" icon="description_outlined" label={t(CONTEXT_TEXTS.open)} semanticLabel={t(CONTEXT_TEXTS.open)} primary onPressed={() => openDocument(item)} testId={`context-open-${id}`} />,
            ...(canReveal
              ? [
                  <RecordCardAction key="reveal" icon="visibility_outlined" label={t(status === "CHOOSE" ? CONTEXT_TEXTS.chooseReveal : CONTEXT_TEXTS.reveal)} semanticLabel={t(CONTEXT_TEXTS.reveal)} onPressed={busy ? null : () => fireAndForget(reveal(item), "reveal a document field")} testId={`context-reveal-${id}`} />,
                  <RecordCardAction
                    key="copy"
                    icon="content_copy_rounded"
                    label={t(CONTEXT_TEXTS.copy)}
                    semanticLabel={t(CONTEXT_TEXTS.copy)}
                    onPressed={busy || !revealed.has(id) ? null : () => fireAndForget(copyWithConfirmation(modal, revealed.get(id) ?? ""), "copy a revealed field")}
                    testId={`context-copy-${id}`}
                  />,
                ]
              : []),
          ];
          // The issue and expiry facts are left out when that same date is already the answer. For
          // field issue_date with a value shown, the Issued fact disappears; while the value is
          // still null it stays, so the date appears once.
          return (
            <GlassPanel key={id} borderRadius={PANEL_CORNERS} padding={16} testId={`context-document-${id}`}>
              <div className="context-card">
                <RecordCardHeader title={typeof said === "string" ? said : t(said)} icon="description_outlined" />
                {issue !== undefined && (field.toLowerCase() !== "issue_date" || value === null) ? <RecordCardFact icon="calendar_today_outlined" label={t(CONTEXT_TEXTS.issued)} value={date(issue)} testId={`context-issued-${id}`} /> : null}
                {expiry !== undefined && (field.toLowerCase() !== "expiry_date" || value === null) ? <RecordCardFact icon="event_outlined" label={t(CONTEXT_TEXTS.expires)} value={date(expiry)} testId={`context-expires-${id}`} /> : null}
                {body}
                <RecordCardActions rowKey={`context-actions-${id}`} actions={actions} />
              </div>
            </GlassPanel>
          );
        })}
        {line}
      </div>
    );
  }

  // Reached when none of the layouts above applied. The three saved or removed kinds have their
  // own sentence, and any other kind falls through to the usual-time question.
  const confirmation = kind === "routine_saved" ? CONTEXT_TEXTS.routineSaved : kind === "self_removed" ? CONTEXT_TEXTS.selfRemoved : kind === "self_saved" ? CONTEXT_TEXTS.selfSaved : CONTEXT_TEXTS.usualQuestion;
  return panel(
    <p className="context-card__title" data-testid="context-confirmation">
      {t(confirmation)}
    </p>,
    "context-confirmation-panel",
  );
}

/** A field's value as selectable text, its direction read from the text shown (a date in Arabic reads right to left). */
function DocumentValue({ text, testId }: { readonly text: string; readonly testId: string }): ReactNode {
  return (
    <span className="context-card__value" dir={valueTextDirection(text)} data-testid={testId}>
      {text}
    </span>
  );
}
