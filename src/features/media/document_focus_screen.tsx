/**
 * The page of one identity document, above all a passport, at "/document/:id": how far its
 * reading got and what fixes that, its seven identity facts with where each came from, the
 * document number hidden until asked for, its passport reminders, and where the expiry date came
 * from. It edits nothing itself but confirming the expiry or asking for a new reading; everything
 * else leads to the record's detail page.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { accountDayClockProvider } from "../../state/account_day_clock";
import { appLifecycleProvider } from "../../state/account_services";
import { BidiText } from "../../core/format/bidi_text";
import { humanDate } from "../../core/format/human_date";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useSettledWatch } from "../../core/providers/settled_watch";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { DetailAction } from "../../core/widgets/cards/card_actions";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OrlavinIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { QuenlarkScrollViewport } from "../../core/widgets/frames/quenlark_scroll_viewport";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { mediaRecordsProvider } from "../../data/media/media_records_state";
import { DocumentExpirySnapshot, DocumentFact, DocumentProvenance, DocumentState, type DocumentInsight } from "../../domain/media/document_data";
import type { MediaRecord } from "../../domain/media/media_record";
import { DetailSection } from "../../core/widgets/cards/detail_section";
import { DocumentOwnership } from "../personal_context/personal_context";
import { runMediaAction } from "./media_action_runner";
import { mediaActionsProvider } from "./media_actions";
import { MediaCopy, useMediaCopy } from "./media_copy";
import { mediaDetailLoadProvider } from "./media_detail_model";
import { MediaCard } from "./widgets/media_cards";
import { MediaPill } from "./widgets/media_pill";
import { PassportReminderRow } from "./widgets/passport_widgets";
import "./document_focus_screen.css";

/**
 * Words this page needs beyond MediaCopy: the label of the back button, and the word on a reminder
 * that has gone stale.
 */
const TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  update: { en: "Update", ar: "حدّث" },
} as const;

/**
 * Picks by copy.arabic, the same flag that sets the page's direction, so these words and the
 * layout cannot disagree.
 */
const say = (copy: MediaCopy, words: { readonly en: string; readonly ar: string }): string => (copy.arabic ? words.ar : words.en);

/**
 * The number the row shows: the full field value only once revealed; otherwise the fact's value
 * masked to its last four characters, so the row built to hide the number never shows it as
 * read. A value the service already masked ("•••• 1234") stays as it is.
 */
export function shownDocumentNumber(record: MediaRecord, insight: DocumentInsight, revealed: boolean): string | null {
  // The revealed number comes from the record's field, not from the insight. Without that field
  // even a revealed row falls through to the masked fact: "L898902C3" is shown as "•••• 02C3".
  const field = record.value(["document_number"]);
  if (revealed && field !== null) return field;
  const fact = insight.documentNumber.value;
  // Null may be returned only for a missing or blank fact. Fact falls back to the raw fact.value
  // when it gets null, so a null for any other reason would put the unmasked number in the row.
  return fact === null || fact.trim() === "" ? null : MediaCopy.masked(fact);
}

/**
 * The Record type demands an entry for each DocumentState, so a new state does not compile until
 * it has a look here. Tones are names rather than colours because the colours depend on the theme,
 * which is known only while rendering.
 */
const STATE_LOOKS: Readonly<Record<DocumentState, { readonly icon: GlyphName; readonly tone: "success" | "accent" | "danger" | "muted" }>> = {
  ready: { icon: "verified_outlined", tone: "success" },
  needsConfirmation: { icon: "help_outline_rounded", tone: "accent" },
  needsBetterImage: { icon: "photo_camera_outlined", tone: "danger" },
  failed: { icon: "error_outline_rounded", tone: "danger" },
  uploaded: { icon: "hourglass_empty_rounded", tone: "muted" },
  queued: { icon: "hourglass_empty_rounded", tone: "muted" },
  analyzing: { icon: "hourglass_empty_rounded", tone: "muted" },
  unsupported: { icon: "hourglass_empty_rounded", tone: "muted" },
};

/**
 * What the panel needs from the page. It starts no work itself: the callbacks do, and busy tells
 * it that one of those actions is still running.
 */
interface StatePanelProps {
  readonly record: MediaRecord;
  readonly insight: DocumentInsight;
  readonly copy: MediaCopy;
  readonly busy: boolean;
  /**
   * Null means there is no expiry date to confirm. The button is then shown disabled instead of
   * being left out.
   */
  readonly onConfirmExpiry: (() => void) | null;
  readonly onEditExpiry: () => void;
  readonly onRetry: () => void;
  readonly onNewPhoto: () => void;
}

/**
 * Shows the icon and sentence for the insight's state, and the buttons that can move it on. Three
 * states have buttons: needsConfirmation, needsBetterImage and failed. The others, such as queued
 * or ready, show the line alone.
 */
function StatePanel({ record, insight, copy, busy, onConfirmExpiry, onEditExpiry, onRetry, onNewPhoto }: StatePanelProps): ReactNode {
  const colors = useOrlavinColors();
  const look = STATE_LOOKS[insight.state];
  // Resolves the tone name against the current theme. Whatever is not success, accent or danger
  // takes the muted ink.
  const tone = look.tone === "success" ? colors.success : look.tone === "accent" ? colors.accent : look.tone === "danger" ? colors.danger : colors.inkMuted;
  // A new reading is offered only when the record says it can be retried. Otherwise this is null
  // and leaves no gap among the buttons. While an action runs the button stays in place but gets
  // no handler, which disables it.
  const readAgain = record.analysisRetryable ? (
    <OGlassButton label={copy.retryAnalysis} icon="refresh_rounded" variant="quiet" size="small" shape="capsule" onPressed={busy ? null : onRetry} testId="passport-read-again" />
  ) : null;
  // Built once because two states use it. It ignores busy, since it only navigates and starts no
  // media action.
  const newPhoto = <OGlassButton label={copy.takeClearerPhoto} icon="photo_camera_outlined" variant="secondary" size="small" onPressed={onNewPhoto} testId="passport-new-photo" />;
  let buttons: ReactNode = null;
  if (insight.state === "needsConfirmation") {
    // Confirming is blocked while an action runs and when there is no date, whereas editing stays
    // open in both cases because it only leads to the detail page.
    buttons = (
      <>
        <OGlassButton label={copy.confirmExpiry} icon="check_rounded" variant="primary" size="small" pending={busy} onPressed={busy || onConfirmExpiry === null ? null : onConfirmExpiry} testId="passport-confirm-expiry" />
        <OGlassButton label={copy.editExpiry} icon="edit_rounded" variant="quiet" size="small" shape="capsule" onPressed={onEditExpiry} testId="passport-edit-expiry" />
      </>
    );
  } else if (insight.state === "needsBetterImage") {
    // A poor image can be got round by entering the date by hand, so this state adds an expiry
    // button. It shares its handler with the edit button above, and its own test id tells the two
    // apart.
    buttons = (
      <>
        {newPhoto}
        {readAgain}
        <OGlassButton label={copy.editExpiry} icon="edit_rounded" variant="quiet" size="small" shape="capsule" onPressed={onEditExpiry} testId="passport-enter-expiry" />
      </>
    );
  } else if (insight.state === "failed") {
    // After a failed reading there are at most two ways on, a new photo and, if the record allows
    // it, another reading.
    buttons = (
      <>
        {newPhoto}
        {readAgain}
      </>
    );
  }
  // The test id carries the wire name of the state, so needsConfirmation becomes
  // "passport-state-needs_confirmation".
  return (
    <div data-testid={`passport-state-${DocumentState.wire(insight.state)}`}>
      <GlassPanel padding={12} borderRadius={allCorners(12)} expandOnTablet={false}>
        <div className="document-focus__state-line">
          <GraphicIcon icon={look.icon} size={18} color={tone} />
          <span>{copy.documentState(insight)}</span>
        </div>
        {buttons === null ? null : <div className="document-focus__state-buttons">{buttons}</div>}
      </GlassPanel>
    </div>
  );
}

/**
 * One row of the facts section. The text comes from value if given and otherwise from the fact,
 * while the pill is drawn from the fact in both cases.
 */
interface FactProps {
  readonly label: string;
  readonly fact: DocumentFact;
  readonly copy: MediaCopy;
  /**
   * Replaces the fact's own value in the row. Null or undefined means "use fact.value", not "show
   * nothing".
   */
  readonly value?: string | null;
  /**
   * For numbers and dates, which must keep their left-to-right order inside an Arabic page. Other
   * values get their direction from BidiText.
   */
  readonly ltr?: boolean;
  readonly isDate?: boolean;
  readonly trailing?: ReactNode;
  readonly testId: string;
}

/**
 * Draws a label, a value, a pill for where the value came from, and optional buttons. Date values
 * are put into readable form first, and the rest are shown as they stand.
 */
function Fact({ label, fact, copy, value = null, ltr = false, isDate = false, trailing = null, testId }: FactProps): ReactNode {
  const colors = useOrlavinColors();
  const raw = value ?? fact.value;
  // A blank value removes the whole row, including its trailing buttons, so callers can list all
  // facts without testing them first.
  if (raw === null || raw.trim() === "") return null;
  const text = isDate ? humanDate(raw, copy.arabic ? "ar" : "en", copy.timeZone) : raw;
  // Verified is tested first, so a verified fact read by vision gets the success colour, not the
  // accent. The colour matters only with a provenance, because without one no pill is drawn.
  const pillColor = fact.verified ? colors.success : fact.provenance === "vision" ? colors.accent : colors.inkMuted;
  return (
    <div className="document-focus__fact" data-testid={testId}>
      <span className="document-focus__fact-label">{label}</span>
      <span className="document-focus__fact-value">
        {ltr ? (
          <bdi dir="ltr" data-testid={`${testId}-value`}>
            {text}
          </bdi>
        ) : (
          <span data-testid={`${testId}-value`}>{BidiText.auto(text)}</span>
        )}
        {fact.provenance === null ? null : <MediaPill text={copy.provenance(fact.provenance)} color={pillColor} icon={fact.verified ? "verified_outlined" : "visibility_outlined"} />}
      </span>
      {trailing === null ? null : <span className="document-focus__fact-trailing">{trailing}</span>}
    </div>
  );
}

/**
 * Keeps the reveal flag together with the id it was given for, and subscribes to the app's
 * lifecycle to clear it. Returns the flag for the current id and a setter bound to that id.
 */
function useRevealed(id: string): readonly [boolean, (revealed: boolean) => void] {
  const container = useContainer();
  // Storing the id beside the flag means a change of document needs no reset step. With { id:
  // "m-1", on: true } stored, a render for "m-2" compares the ids and already gets false, so the
  // second number is not shown even for one frame.
  const [revealed, setRevealed] = useState<{ readonly id: string; readonly on: boolean }>({ id, on: false });
  // The full number is hidden again whenever the app leaves the foreground.
  useEffect(() => {
    let lifecycle;
    // Reading the provider can throw. An error escaping from an effect would unmount the page, so
    // it is caught here.
    try {
      lifecycle = container.read(appLifecycleProvider);
    } catch {
      // Nothing was subscribed, so there is no cleanup to return.
      return undefined;
    }
    // The value returned by subscribe serves as the effect's cleanup and ends the subscription on
    // unmount or when the container changes.
    return lifecycle.changes.subscribe((state) => {
      // Any state but "resumed" hides the number. The updater form is needed because the effect
      // does not run again when the flag changes and would otherwise see an old value. Returning
      // the same object when already hidden spares a render.
      if (state !== "resumed") setRevealed((current) => (current.on ? { id: current.id, on: false } : current));
    });
  }, [container]);
  // A new id starts hidden.
  return [revealed.id === id && revealed.on, (on) => setRevealed({ id, on })];
}

/**
 * Lays out the page once there is a record, and runs its two media actions, confirming the expiry
 * and retrying the analysis. The reveal flag is passed in because the screen above owns it.
 */
function FocusBody({ record, copy, revealed, setRevealed }: { readonly record: MediaRecord; readonly copy: MediaCopy; readonly revealed: boolean; readonly setRevealed: (on: boolean) => void }): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const messenger = useSnackBarMessenger();
  const modal = useModalContext();
  // Watched rather than read once, so the expiry snapshot is resolved again when the day clock
  // gives a new value.
  const now = useWatch(accountDayClockProvider(copy.timeZone));
  const [busy, setBusy] = useState(false);
  // Guards against a second press before React has rendered again. The busy state changes only
  // with the next render, so two quick presses would both still see it false, while the ref
  // changes at once.
  const busyRef = useRef(false);
  // Tells a finishing action whether this body is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, not just in useRef. React's strict mode runs the
    // cleanup and then the effect once more in development, and without this line the ref would
    // stay false and the buttons would stay busy after an action.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const insight = record.documentInsight;
  // This one snapshot feeds the confirm action, the expiry row and the provenance line at the
  // foot, so the date confirmed is the date on screen. It is null when the record yields no expiry
  // date.
  const snapshot = DocumentExpirySnapshot.resolve(record, now, copy.timeZone);
  // Without a navigation the press does nothing: the fallback is a promise that has already
  // resolved.
  const push = (location: string): void => fireAndForget(navigation?.push(location) ?? Promise.resolve(), "open from a document");
  const openDetail = (): void => push(OrlavinRoutes.mediaDetail(record.id));
  // Runs one media action at a time. Confirming and retrying share the guard, so a retry pressed
  // while a confirmation is running is dropped, not queued.
  const run = (action: () => Promise<unknown>): void => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    fireAndForget(
      runMediaAction(messenger, copy, action).finally(() => {
        // This is inside finally, so a failed action frees the buttons too. The ref is cleared in
        // any case, while the state is set only if the body is still mounted.
        busyRef.current = false;
        if (shown.current) setBusy(false);
      }),
      "a document focus action",
    );
  };
  const actions = container.read(mediaActionsProvider);
  // The full number from the record's fields. Both buttons of the number row depend on it: without
  // it there is nothing to copy or reveal. Copying uses this full value even while the row shows
  // the mask.
  const numberField = record.value(["document_number"]);
  // The expiry row is built from the snapshot, not from the insight's own expiry fact.
  // DocumentFact.fromJson takes the wire form, so the provenance is turned back into its wire
  // name, and a confirmed date counts as verified.
  const expiryFact =
    snapshot === null ? DocumentFact.empty : DocumentFact.fromJson({ value: snapshot.date, provenance: snapshot.provenance === null ? null : DocumentProvenance.wire(snapshot.provenance), verified: snapshot.confirmed });
  // The card, the ownership part and the all-details action need only the record. The state panel
  // and the facts also need an insight, and the reminders need a passport with suggestions on top
  // of that. A lease without an insight therefore shows just the first three. Reminder times are
  // written in the zone of the record's reminder, not in copy.timeZone.
  return (
    <div className="document-focus__list" data-testid="document-focus">
      <MediaCard record={record} onTap={openDetail} />
      <div className="document-focus__gap-12" />
      <DocumentOwnership documentId={record.id} />
      {insight === null ? null : (
        <StatePanel
          record={record}
          insight={insight}
          copy={copy}
          busy={busy}
          onConfirmExpiry={snapshot === null ? null : () => run(() => actions.confirmExpiry(record.id, snapshot.date))}
          onEditExpiry={openDetail}
          onRetry={() => run(() => actions.retryAnalysis(record.id))}
          onNewPhoto={() => navigation?.go("/home")}
        />
      )}
      {insight !== null && insight.kind === "passport" && insight.hasSuggestions ? (
        <div className="document-focus__gap-16">
          <DetailSection title={copy.remindersTitle} testId="passport-reminders">
            <PassportReminderRow record={record} copy={copy} compact={false} onProposed={() => navigation?.go("/home")} />
            {insight.reminders.map((link) => (
              <OGlassButton
                key={link.id}
                label={`${link.remindAt === null ? copy.offsetLabel(link.offset) : copy.instant(link.remindAt, record.reminder.timezone)} · ${link.stale ? say(copy, TEXTS.update) : copy.offsetLabel(link.offset)}`}
                icon={link.stale ? "update_rounded" : "alarm_on_rounded"}
                variant="secondary"
                size="small"
                onPressed={() => push(OrlavinRoutes.reminderFocus(link.id))}
                testId={`passport-reminder-${link.offset}`}
              />
            ))}
          </DetailSection>
        </div>
      ) : null}
      {insight === null ? null : (
        <div className="document-focus__gap-16">
          <DetailSection title={copy.fieldsTitle} testId="passport-facts">
            <Fact label={copy.holder} fact={insight.holderName} copy={copy} testId="passport-fact-holder" />
            <Fact
              label={copy.number}
              fact={insight.documentNumber}
              copy={copy}
              value={shownDocumentNumber(record, insight, revealed)}
              ltr
              testId="passport-fact-number"
              trailing={
                numberField === null ? null : (
                  <>
                    <OrlavinIconButton icon="content_copy_rounded" semanticLabel={copy.copyField(copy.number)} onPressed={() => fireAndForget(copyWithConfirmation(modal, numberField, copy.copied), "copy a document number")} testId="passport-copy-number" />
                    <OrlavinIconButton
                      icon={revealed ? "visibility_off_outlined" : "visibility_outlined"}
                      semanticLabel={revealed ? copy.hideNumber : copy.showNumber}
                      onPressed={() => setRevealed(!revealed)}
                      testId="passport-reveal"
                    />
                  </>
                )
              }
            />
            <Fact label={copy.nationalityLabel} fact={insight.nationality} copy={copy} testId="passport-fact-nationality" />
            <Fact label={copy.issuingCountryLabel} fact={insight.issuingCountry} copy={copy} testId="passport-fact-issuing" />
            <Fact label={copy.dateOfBirthLabel} fact={insight.dateOfBirth} copy={copy} ltr isDate testId="passport-fact-birth" />
            <Fact label={copy.fieldLabel("issue_date")} fact={insight.issueDate} copy={copy} ltr isDate testId="passport-fact-issue" />
            <Fact label={copy.fieldLabel("expiry_date")} fact={expiryFact} copy={copy} ltr isDate testId="passport-fact-expiry" />
          </DetailSection>
        </div>
      )}
      <div className="document-focus__gap-20">
        <DetailAction label={copy.allDetails} icon="format_list_bulleted_rounded" role="neutralAction" onPressed={openDetail} testId="passport-all-details" />
      </div>
      {snapshot === null ? null : (
        <p className="document-focus__provenance" data-testid="passport-expiry-provenance">
          {copy.provenance(snapshot.provenance)}
        </p>
      )}
    </div>
  );
}

/**
 * Finds the record for the id and shows its body, a Reload button or a spinner under a header that
 * is present in all three cases. It also owns the reveal flag.
 */
export function DocumentFocusScreen({ id }: { readonly id: string }): ReactNode {
  const copy = useMediaCopy("strings");
  const container = useContainer();
  const navigation = useRouteNavigation();
  // The selector narrows the watch to this id and turns a missing entry into null, which the
  // fallback below relies on.
  const stored = useWatch(mediaRecordsProvider, (records) => records.get(id) ?? null);
  const load = useSettledWatch(mediaDetailLoadProvider(id));
  // The stored record wins over the loaded one, so a change in the store shows here without
  // another load. It also means that a failed load does not hide a record the store already has.
  const record = stored ?? (load.state === "value" ? load.value : null);
  // Called before the branch on record, as hooks must be, so the flag belongs to the document's id
  // and not to one mounting of the body.
  const [revealed, setRevealed] = useRevealed(id);
  // The heading names the kind of document and not the record's own title. Until a record is there
  // it is the general detail title.
  const title = record === null ? copy.detailTitle : record.isPassport ? copy.passport : copy.type(record.mediaType);
  // The holder read by the insight comes first and the record's field is the fallback. The ??
  // operator passes over null and undefined only, so an empty name from the insight would be kept.
  const holder = record === null ? null : (record.documentInsight?.holderName.value ?? record.value(["holder_name"]));
  const back = (
    <OrlavinIconButton
      icon="arrow_back_rounded"
      semanticLabel={say(copy, TEXTS.back)}
      dimension={40}
      iconSize={19}
      role="navigationAction"
      onPressed={() => {
        // Comparing with true also covers a missing navigation, where canPop is undefined. A page
        // opened directly has nothing beneath it and goes home instead.
        if (navigation?.canPop === true) navigation.pop();
        else navigation?.go("/home");
      }}
      testId="document-focus-back"
    />
  );
  const header = (
    <div className="document-focus__header">
      <ScreenHeader title={title} subtitle={holder} titleKey="document-focus-title" action={back} actionSide="leading" />
    </div>
  );
  // The order of the branches matters: a record is shown whatever the load did, Reload appears
  // only without a record after a failure, and the spinner covers the rest. Reload invalidates the
  // load provider watched above, which makes it load again.
  return (
    <OrlavinScreen background="list" testId="document-focus-screen">
      <div className="document-focus" dir={copy.arabic ? "rtl" : "ltr"}>
        <QuenlarkScrollViewport header={header}>
          {record !== null ? (
            <FocusBody record={record} copy={copy} revealed={revealed} setRevealed={setRevealed} />
          ) : load.state === "failed" ? (
            <div className="document-focus__centred">
              <OGlassButton label={copy.reload} icon="refresh_rounded" onPressed={() => container.invalidate(mediaDetailLoadProvider(id))} testId="document-focus-reload" />
            </div>
          ) : (
            <div className="document-focus__centred">
              <span className="document-focus__spinner" role="progressbar" aria-label={copy.detailTitle} data-testid="document-focus-loading" />
            </div>
          )}
        </QuenlarkScrollViewport>
      </div>
    </OrlavinScreen>
  );
}
