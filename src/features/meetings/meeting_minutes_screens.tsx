/*
 * Draws the published minutes for reading, the organiser's editor, and a two-tab screen that puts
 * private notes beside whichever minutes view it is given. The reading and editing screens leave
 * their rules to a state object created once per mount: an effect attaches it and starts its load,
 * its changes redraw the screen, and buttons call its methods. Through the host passed to that
 * object the state reaches the API, the dialogs and the navigation. All three screens share one
 * frame, which the reading and editing screens omit when embedded in another.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { leavePromptProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, linkRandomProvider } from "../../state/account_services";
import { meetingSharingApiProvider } from "../../state/sharing_api_providers";
import { userProvider } from "../../state/user_notifier";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone, type Instant } from "../../domain/models/instant_text";
import { skeletonDate } from "../../core/format/date_skeleton";
import { ApiOffline } from "../../data/network/api_failure";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { MeetingDeniedView } from "./meeting_denied_view";
import { MINUTES_EDITOR_NOTICES, MINUTES_LIMIT, MeetingMinutesEditorState } from "./meeting_minutes_editor_state";
import { MeetingMinutesPageState, minutesReadable, minutesUpdateTime, type MinutesSource } from "./meeting_minutes_page_state";
import { meetingViewerAccount } from "./meeting_viewer";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import "../../core/widgets/frames/bar_page.css";
import "./meeting_texts.css";
import "./meeting_minutes.css";

/**
 * Texts that a time is appended to, such as "Updated " and "Published ", end in a space, which
 * must be kept. The labels of the quick additions are also used as words written into the user's
 * notes, so rewording one changes what is added there.
 */
export const MEETING_MINUTES_TEXTS = {
  title: { en: "Meeting minutes", ar: "محضر الاجتماع" },
  back: { en: "Back", ar: "رجوع" },
  home: { en: "Go to Home", ar: "الذهاب إلى الرئيسية" },
  loading: { en: "Loading", ar: "جارٍ التحميل" },
  retry: { en: "Retry", ar: "أعد المحاولة" },
  pageFailed: { en: "Could not open the minutes. Check your connection.", ar: "تعذر فتح المحضر. تحقق من الاتصال." },
  editorOffline: { en: "You are offline. Connect to open the minutes.", ar: "لا يوجد اتصال. اتصل لفتح المحضر." },
  editorFailed: { en: "Could not open the minutes.", ar: "تعذر فتح المحضر." },
  none: { en: "No minutes yet", ar: "لا يوجد محضر بعد" },
  noneBody: { en: "You will be able to read them here once the organizer publishes them.", ar: "ستتمكن من قراءته هنا عندما ينشره المنظم." },
  updated: { en: "Updated ", ar: "آخر تحديث " },
  field: { en: "Minutes", ar: "المحضر" },
  hint: { en: "Decisions, action items, notes for participants…", ar: "القرارات، المهام، ملاحظات للمشاركين…" },
  reloadLatest: { en: "Reload latest", ar: "أعد تحميل آخر نسخة" },
  save: { en: "Save", ar: "حفظ" },
  publish: { en: "Publish & notify participants", ar: "انشر وأبلغ المشاركين" },
  publishQuiet: { en: "Publish without email", ar: "انشر دون بريد" },
  unpublish: { en: "Unpublish", ar: "إلغاء النشر" },
  emailNote: { en: "Emails only say that minutes are available, with a link. The text stays in Quenlark.", ar: "البريد يذكر فقط أن المحضر متاح مع رابط. يبقى النص داخل كوينلارك." },
  draft: { en: "Draft · participants cannot see it yet", ar: "مسودة · لا يراها المشاركون بعد" },
  updatedSince: { en: "Published · updated since — participants see the latest saved text", ar: "منشور · عُدّل بعد النشر — يرى المشاركون آخر نص محفوظ" },
  published: { en: "Published ", ar: "نُشر " },
  reloadTitle: { en: "Replace your unsaved text?", ar: "استبدال نصك غير المحفوظ؟" },
  reloadBody: { en: "Reloading shows the latest saved minutes. Copy your text first if you need it.", ar: "إعادة التحميل تعرض آخر محضر محفوظ. انسخ نصك أولاً إن احتجت إليه." },
  keepEditing: { en: "Keep editing", ar: "متابعة التحرير" },
  reload: { en: "Reload", ar: "أعد التحميل" },
  leaveTitle: { en: "Discard unsaved changes?", ar: "تجاهل التعديلات غير المحفوظة؟" },
  discard: { en: "Discard", ar: "تجاهل" },
  notesTitle: { en: "Meeting notes & minutes", ar: "ملاحظات الاجتماع والمحضر" },
  notesTab: { en: "My notes", ar: "ملاحظاتي" },
  minutesTab: { en: "Minutes", ar: "المحضر" },
  privateLine: { en: "Visible only to you", ar: "تظهر لك فقط" },
  emptyNotes: { en: "Keep your preparation and notes here.", ar: "احتفظ بالتحضير والملاحظات هنا." },
  discussion: { en: "Discussion points", ar: "نقاط مهمة" },
  tasks: { en: "Tasks", ar: "مهام" },
  decisions: { en: "Decisions", ar: "قرارات" },
  editNotes: { en: "Edit notes", ar: "تعديل الملاحظات" },
} as const;

type Language = "ar" | "en";

/**
 * Narrows the app's language to the two these texts exist in; whatever isn't English reads as
 * Arabic.
 */
function useLanguage(): Language {
  return stringsLanguage(useStrings()) === "en" ? "en" : "ar";
}

/**
 * A moment as the minutes tell it: the medium date and the time of day, in the app's language and
 * the device's zone, by the app's date formatter (its month names and Western digits in Arabic too).
 */
export function minutesWhen(at: Instant | null, language: Language, zone: string = hostTimeZone()): string {
  // Without a time the answer is empty text, so callers can append it to a label without a check
  // of their own.
  if (at === null) return "";
  // An instant has no calendar date until a zone is chosen: 2026-12-29T10:00Z is "Dec 29, 2026
  // 2:00 PM" in Asia/Muscat and "Dec 29, 2026 5:00 AM" in America/New_York.
  return skeletonDate(at.toZonedDateTimeISO(zone), "yMMMd jm", language);
}

/** The frame of both minutes screens: the title bar with its back (or home) button, over the list background. */
function MinutesPage({ title, children, testId }: { readonly title: string; readonly children: ReactNode; readonly testId: string }): ReactNode {
  const navigation = useRouteNavigation();
  const language = useLanguage();
  // Without a router this is false as well, so the button takes the home look whenever there is no
  // page to go back to.
  const canPop = navigation?.canPop === true;
  return (
    <OrlavinScreen background="list" testId={testId}>
      <div className="bar-page meeting-minutes" dir={language === "ar" ? "rtl" : "ltr"}>
        <div className="bar-page__bar">
          <OGlassIconButton
            icon={canPop ? "arrow_back_rounded" : "home_rounded"}
            semanticLabel={textIn(language, canPop ? MEETING_MINUTES_TEXTS.back : MEETING_MINUTES_TEXTS.home)}
            onPressed={() => {
              // Without a router the press does nothing. Otherwise the button goes back when it
              // can, and to /home when this page is the first one, as when a link was opened
              // directly.
              if (navigation === null) return;
              // A pop honours the editor's question about unsaved text.
              if (navigation.canPop) navigation.pop();
              else navigation.go("/home");
            }}
            testId="minutes-close"
          />
          <h1 className="bar-page__title">{title}</h1>
        </div>
        <div className="bar-page__content meeting-minutes__content">{children}</div>
      </div>
    </OrlavinScreen>
  );
}

function Loading({ language }: { readonly language: Language }): ReactNode {
  return (
    <p className="meeting-minutes__centred" role="progressbar" aria-label={textIn(language, MEETING_MINUTES_TEXTS.loading)}>
      {textIn(language, MEETING_MINUTES_TEXTS.loading)}
    </p>
  );
}

/**
 * Intersecting with the union keeps its two shapes apart: props hold either a token, or a meeting
 * id with its title. That is why testing for "token" is enough to tell them apart below.
 */
export type MeetingMinutesScreenProps = MinutesSource & {
  /** Shown inside another screen (the notes and minutes tabs), without a frame of its own. */
  readonly embedded?: boolean;
};

/** The published minutes of a link, or of one of the user's meetings, or why they cannot be read. */
export function MeetingMinutesScreen(props: MeetingMinutesScreenProps): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const language = useLanguage();
  const say = (text: BilingualText): string => textIn(language, text);
  // Watches the yes or no rather than the whole user, since the denied view needs nothing more of
  // the account.
  const signedIn = useWatch(userProvider.select((user) => meetingViewerAccount(user) !== null));
  // Built at every render, but the state keeps the one from the first. To show another link or
  // meeting the screen must be mounted anew, for example under a different key.
  const source: MinutesSource = "token" in props ? { token: props.token } : { meetingId: props.meetingId, title: props.title };
  const [state] = useState(
    () =>
      new MeetingMinutesPageState(source, {
        // Read at each request rather than once, so a retry uses the API the container holds at
        // that moment.
        api: () => container.read(meetingSharingApiProvider),
        // Wrapped so that a plain answer and a promise both work. signIn() waits for it before
        // going to /welcome, so the link is kept before the page is left.
        remember: (path) => Promise.resolve(container.read(listInviteNavigationProvider).remember(path)),
        goToSignIn: navigation === null ? null : () => navigation.go("/welcome"),
      }),
  );
  useStateChanges(state);
  useEffect(() => {
    // Attaching must come before loading. When React runs an effect's cleanup and then the effect
    // again on the same component, as strict mode does in development, dispose() has already
    // marked the state as gone, and without attach() it would ignore its own answer and announce
    // nothing. The answer of the earlier load is dropped, because the state accepts the latest
    // load alone.
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);

  const result = state.result;
  let body: ReactNode;
  // Failure is tested first because the result is null both while loading and after a failure.
  // load() clears both, so Retry moves from this view to the loading one and then to the new
  // outcome.
  if (state.failed) {
    body = (
      <div className="meeting-minutes__centred-column">
        <p className="meeting-minutes__centred" role="alert">
          {say(MEETING_MINUTES_TEXTS.pageFailed)}
        </p>
        <OGlassButton label={say(MEETING_MINUTES_TEXTS.retry)} icon="refresh_rounded" variant="secondary" onPressed={() => void state.load()} testId="minutes-retry" />
      </div>
    );
  } else if (result === null) {
    body = <Loading language={language} />;
  } else if (result.kind === "denied") {
    // Empty for a page opened by meeting id. There is then no link to return to after sign-in, so
    // no sign-in action is passed on.
    const token = state.token;
    body = <MeetingDeniedView denial={result.denial} token={token} minutes signedIn={signedIn} onSignIn={token === "" ? null : () => void state.signIn()} />;
  } else if (!minutesReadable(result.minutes)) {
    // Minutes that are unpublished, or published with nothing but blanks, come as "shown" and not
    // as a denial. The reader learns that there is nothing yet instead of being refused.
    body = (
      <section className="meeting-minutes__panel" data-testid="minutes-empty">
        {result.title === null || result.title === "" ? null : <p className="meeting-minutes__meeting">{result.title}</p>}
        <h2 className="meeting-minutes__large">{say(MEETING_MINUTES_TEXTS.none)}</h2>
        <p className="meeting-minutes__muted">{say(MEETING_MINUTES_TEXTS.noneBody)}</p>
      </section>
    );
  } else {
    // The time is the last update, else the publication. The body is passed as a text child, so
    // React shows any markup in it as plain characters.
    body = (
      <section className="meeting-minutes__panel" data-testid="minutes-content">
        {result.title === null || result.title === "" ? null : <h2 className="meeting-minutes__heading">{result.title}</h2>}
        <p className="meeting-minutes__muted">
          {say(MEETING_MINUTES_TEXTS.updated)}
          {minutesWhen(minutesUpdateTime(result.minutes), language)}
        </p>
        <p className="meeting-text" data-testid="minutes-text">
          {result.minutes.body}
        </p>
      </section>
    );
  }
  // The surrounding screen already has a title bar and a back button; a second frame here would
  // repeat them.
  if (props.embedded === true) return <div className="meeting-minutes__embedded">{body}</div>;
  return (
    <MinutesPage title={say(MEETING_MINUTES_TEXTS.title)} testId="meeting-minutes-page">
      {body}
    </MinutesPage>
  );
}

/**
 * Asks a question whose safe answer is to keep editing, used both before reloading over unsaved
 * text and before leaving with it. The buttons' test ids come from the dialog's:
 * "minutes-leave-dialog" gives "minutes-leave-dialog-keep" and "minutes-leave-dialog-confirm".
 * Comparing with true makes a dialog that closes without an answer count as "keep", so text is
 * given up on an explicit yes alone.
 */
function askDiscard(modal: ModalContext, language: Language, title: BilingualText, body: BilingualText | null, yes: BilingualText, testId: string): Promise<boolean> {
  const say = (text: BilingualText): string => textIn(language, text);
  return showAppDialog<boolean>(modal, (close) => (
    <AppAlertDialog
      title={say(title)}
      content={body === null ? undefined : <p className="meeting-minutes__dialog-body">{say(body)}</p>}
      actions={[
        <OGlassButton key="keep" label={say(MEETING_MINUTES_TEXTS.keepEditing)} variant="secondary" role="secondaryCancel" onPressed={() => close(false)} testId={`${testId}-keep`} />,
        <OGlassButton key="yes" label={say(yes)} variant="destructive" role="destructive" onPressed={() => close(true)} testId={`${testId}-confirm`} />,
      ]}
      testId={testId}
    />
  )).then((answer) => answer === true);
}

export interface MeetingMinutesEditorScreenProps {
  /**
   * Goes into the state at the first render and stays there, so another meeting needs a new mount.
   * It is also part of the field's id, which ties the label to its text area.
   */
  readonly meetingId: string;
  readonly meetingTitle: string;
  readonly embedded?: boolean;
}

/** The organiser's minutes: written, saved, published with or without e-mail, and unpublished, online. */
export function MeetingMinutesEditorScreen({ meetingId, meetingTitle, embedded = false }: MeetingMinutesEditorScreenProps): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const route = useRouteContext();
  const modal = useModalContext();
  const language = useLanguage();
  const say = (text: BilingualText): string => textIn(language, text);
  // The initialiser runs at the first render alone. A state created at every render would lose the
  // typed text, the known revision and the ids that let a retried save count as the same
  // operation.
  const [state] = useState(
    () =>
      new MeetingMinutesEditorState(meetingId, {
        api: () => container.read(meetingSharingApiProvider),
        clock: container.read(appClockProvider),
        random: container.read(linkRandomProvider),
        // Used when the text is unsaved: a reload replaces it with the server's. Hence the extra
        // line advising to copy it first, which the question about leaving does without.
        confirmReload: () => askDiscard(modal, language, MEETING_MINUTES_TEXTS.reloadTitle, MEETING_MINUTES_TEXTS.reloadBody, MEETING_MINUTES_TEXTS.reload, "minutes-reload-dialog"),
        confirmDiscard: () => askDiscard(modal, language, MEETING_MINUTES_TEXTS.leaveTitle, null, MEETING_MINUTES_TEXTS.discard, "minutes-leave-dialog"),
        // Called after the state has cleared its unsaved flag. The order matters: this pop passes
        // through the same guard as the back button, and with the flag still set it would be held
        // back and ask again.
        leave: () => {
          if (navigation === null) return;
          if (navigation.canPop) navigation.pop();
          else navigation.go("/home");
        },
      }),
  );
  useStateChanges(state);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The caret position still to be applied, or null when the browser's own is right. A ref, since
  // setting it must not cause a render by itself.
  const caret = useRef<number | null>(null);

  // Depends on the state object alone, so it runs on mounting and not on each redraw. A successful
  // load replaces the text in the field, so running it more often would wipe out what is being
  // typed.
  useEffect(() => {
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The in-app back and the browser's back ask first while the text is unsaved.
  useEffect(() => route?.guardPop?.(() => state.holdLeave()), [route, state]);
  // Closing or reloading the tab asks too, through the browser's own prompt.
  const dirty = state.dirty;
  // hold() answers its own release, which React calls as the cleanup when the text is saved or
  // discarded or the page goes away. Keyed on the flag and not on the text, so a whole stretch of
  // typing takes one hold.
  useEffect(() => (dirty ? container.read(leavePromptProvider).hold() : undefined), [container, dirty]);
  // An edit the length limit cut puts the caret after what was kept.
  useLayoutEffect(() => {
    // Runs after every render, before the browser paints, and takes the position out as it reads
    // it, so a correction is applied once and later renders leave the caret alone. It is needed
    // because writing a value other than the typed one into the field moves the caret to the end:
    // words pasted into the middle of a full text would otherwise leave the user far from where
    // they were working.
    const at = caret.current;
    caret.current = null;
    if (at !== null) field.current?.setSelectionRange(at, at);
  });

  let body: ReactNode;
  const minutes = state.minutes;
  // The loading and failure views belong to the time before the first successful load. Once
  // minutes are known, a failed reload keeps the editor and its text on the page.
  if (minutes === null) {
    body =
      state.loadFailure === null ? (
        <Loading language={language} />
      ) : (
        <div className="meeting-minutes__centred-column">
          <p className="meeting-minutes__centred" role="alert">
            {say(state.loadFailure instanceof ApiOffline ? MEETING_MINUTES_TEXTS.editorOffline : MEETING_MINUTES_TEXTS.editorFailed)}
          </p>
          <OGlassButton label={say(MEETING_MINUTES_TEXTS.retry)} icon="refresh_rounded" variant="secondary" onPressed={() => void state.load()} testId="minutes-retry" />
        </div>
      );
  } else {
    const line = state.stateLine;
    // "Updated since" covers both minutes saved after publishing and text not saved yet. Only the
    // published line carries a time, and when none is known it shows the bare label.
    const lineText = line.kind === "draft" ? say(MEETING_MINUTES_TEXTS.draft) : line.kind === "updatedSince" ? say(MEETING_MINUTES_TEXTS.updatedSince) : `${say(MEETING_MINUTES_TEXTS.published)}${minutesWhen(line.at, language)}`;
    // Turns off the field as well as the buttons. After a save the state takes the text then in
    // the field as the saved body, so it must still be the text that was sent; typing during the
    // wait would pass for saved.
    const busy = state.busy;
    // A null onPressed turns a button off. Save needs changed text; both publish buttons need text
    // that isn't blank, and save it first when it is unsaved. After a conflict all three stay off
    // and "Reload latest" appears, until a reload clears the conflict and brings the current
    // revision, on which the next save is based.
    body = (
      <section className="meeting-minutes__editor">
        <h2 className="meeting-minutes__heading">{meetingTitle}</h2>
        <p className="meeting-minutes__state" aria-live="polite" data-testid="minutes-state">
          {lineText}
        </p>
        <label className="meeting-minutes__label" htmlFor={`minutes-body-${meetingId}`}>
          {say(MEETING_MINUTES_TEXTS.field)}
        </label>
        <textarea
          ref={field}
          id={`minutes-body-${meetingId}`}
          className="meeting-text-area meeting-minutes__field"
          rows={10}
          placeholder={say(MEETING_MINUTES_TEXTS.hint)}
          value={state.text}
          disabled={busy}
          onChange={(event) => {
            const target = event.target;
            // The selection goes along with the text so that the limit can tell where the edit
            // happened and which part to cut. The answer, not the typed value, is what the field
            // must show.
            const applied = state.edit({ text: target.value, selectionStart: target.selectionStart, selectionEnd: target.selectionEnd });
            // Equal texts mean that nothing was cut and the browser's caret is already right.
            // Otherwise the position after the kept part is left for the layout effect, because
            // the field still holds the uncut text here.
            if (applied.text !== target.value) caret.current = applied.selectionEnd;
          }}
          data-testid="minutes-body"
        />
        <p className="meeting-minutes__count" data-testid="minutes-count">
          <bdi>{`${state.count} / ${MINUTES_LIMIT}`}</bdi>
        </p>
        {state.notice === null ? null : (
          <p className="meeting-minutes__notice" aria-live="polite" data-testid="minutes-notice">
            {say(MINUTES_EDITOR_NOTICES[state.notice])}
          </p>
        )}
        {state.conflict ? <OGlassButton label={say(MEETING_MINUTES_TEXTS.reloadLatest)} icon="refresh_rounded" variant="secondary" onPressed={busy ? null : () => void state.reload()} testId="minutes-reload" /> : null}
        <div className="meeting-minutes__actions">
          <OGlassButton label={say(MEETING_MINUTES_TEXTS.save)} icon="check_rounded" variant="secondary" onPressed={state.canSave ? () => void state.onSave() : null} testId="minutes-save" />
          <OGlassButton label={say(MEETING_MINUTES_TEXTS.publish)} variant="primary" pending={busy} onPressed={state.canPublish ? () => void state.publish(true) : null} testId="minutes-publish" />
          <OGlassButton label={say(MEETING_MINUTES_TEXTS.publishQuiet)} variant="quiet" size="small" onPressed={state.canPublish ? () => void state.publish(false) : null} testId="minutes-publish-quiet" />
          {state.published ? <OGlassButton label={say(MEETING_MINUTES_TEXTS.unpublish)} variant="quiet" size="small" onPressed={busy ? null : () => void state.unpublish()} testId="minutes-unpublish" /> : null}
        </div>
        <p className="meeting-minutes__muted">{say(MEETING_MINUTES_TEXTS.emailNote)}</p>
      </section>
    );
  }
  if (embedded) return <div className="meeting-minutes__embedded">{body}</div>;
  return (
    <MinutesPage title={say(MEETING_MINUTES_TEXTS.title)} testId="meeting-minutes-editor">
      {body}
    </MinutesPage>
  );
}

/**
 * The notes come as a function and not as text, so that this screen can read them again after an
 * edit without waiting for its parent to redraw.
 */
export interface MeetingNotesMinutesScreenProps {
  /** The Minutes tab's view. */
  readonly minutes: ReactNode;
  /**
   * Edits the private notes, with words to add on a new line after them (none: the notes as they
   * are); ends when editing ends. Only the addition is handed over: the editor starts from the
   * notes itself, so they are never in its text twice.
   */
  readonly onEditNotes: (addition: string | null) => Promise<void>;
  /** The current private notes. */
  readonly notes: () => string;
  /** 0 for "My notes", 1 for "Minutes". */
  readonly initialTab?: 0 | 1;
}

/**
 * Each entry serves as a button's label and, with ": " after it, as the words added to the notes
 * in the current language. The English text gives the key and the test id in both languages:
 * "Discussion points" becomes "meeting-notes-add-discussion-points".
 */
const QUICK_ADDS = [MEETING_MINUTES_TEXTS.discussion, MEETING_MINUTES_TEXTS.tasks, MEETING_MINUTES_TEXTS.decisions] as const;

/** The user's private notes and the meeting's minutes side by side, as two tabs. */
export function MeetingNotesMinutesScreen({ minutes, onEditNotes, notes, initialTab = 0 }: MeetingNotesMinutesScreenProps): ReactNode {
  const language = useLanguage();
  const say = (text: BilingualText): string => textIn(language, text);
  // The given tab is a starting point: changing the prop later doesn't move a user who is already
  // on the screen.
  const [tab, setTab] = useState<0 | 1>(initialTab);
  // The count itself is never read; raising it makes React render again, and with that notes() is
  // called again.
  const [, redraw] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, because a cleanup followed by another run of the effect
    // would otherwise leave it false, and the notes would no longer refresh after editing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Waits until editing has ended before redrawing, as the notes change during that time. An
  // addition such as "Tasks: " is handed over alone, and null opens the notes as they are.
  const edit = async (addition: string | null): Promise<void> => {
    await onEditNotes(addition);
    // The notes are read again once the editing ended.
    if (mounted.current) redraw((count) => count + 1);
  };
  const current = notes();
  // The order carries meaning: the index is the tab's number, 0 for notes and 1 for minutes. Each
  // tab's id with "-panel" added must match the id of its panel below, which is how assistive
  // technology connects the two.
  const tabs: readonly [BilingualText, string][] = [
    [MEETING_MINUTES_TEXTS.notesTab, "meeting-notes-tab"],
    [MEETING_MINUTES_TEXTS.minutesTab, "meeting-minutes-tab"],
  ];
  // Just the chosen tab's panel is in the tree. The minutes view is therefore mounted when its tab
  // is opened and unmounted when the user goes back to the notes, and a screen given here
  // attaches, loads and disposes accordingly.
  return (
    <MinutesPage title={say(MEETING_MINUTES_TEXTS.notesTitle)} testId="meeting-notes-minutes">
      <div className="meeting-minutes__tabs" role="tablist">
        {tabs.map(([label, testId], index) => (
          <button
            key={testId}
            type="button"
            role="tab"
            id={testId}
            aria-selected={tab === index}
            aria-controls={`${testId}-panel`}
            className="meeting-minutes__tab"
            onClick={() => setTab(index === 0 ? 0 : 1)}
            data-testid={testId}
          >
            {say(label)}
          </button>
        ))}
      </div>
      {tab === 0 ? (
        <section className="meeting-minutes__panel" role="tabpanel" id="meeting-notes-tab-panel" aria-labelledby="meeting-notes-tab" data-testid="meeting-notes-panel">
          <p className="meeting-minutes__muted">{say(MEETING_MINUTES_TEXTS.privateLine)}</p>
          {current.trim() === "" ? <p className="meeting-minutes__muted">{say(MEETING_MINUTES_TEXTS.emptyNotes)}</p> : <p className="meeting-text">{current}</p>}
          <div className="meeting-minutes__actions">
            {QUICK_ADDS.map((label) => (
              <OGlassButton
                key={label.en}
                label={say(label)}
                icon="add_rounded"
                variant="quiet"
                size="small"
                onPressed={() => void edit(`${say(label)}: `)}
                testId={`meeting-notes-add-${label.en.toLowerCase().replace(/\s+/g, "-")}`}
              />
            ))}
          </div>
          <OGlassButton label={say(MEETING_MINUTES_TEXTS.editNotes)} icon="notes_rounded" variant="primary" onPressed={() => void edit(null)} testId="meeting-notes-edit" />
        </section>
      ) : (
        <div role="tabpanel" id="meeting-minutes-tab-panel" aria-labelledby="meeting-minutes-tab">
          {minutes}
        </div>
      )}
    </MinutesPage>
  );
}
