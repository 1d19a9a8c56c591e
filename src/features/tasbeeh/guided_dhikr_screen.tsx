/*
 * Shows one collection of adhkar as a guided reading and turns the session's state into pages.
 * `GuidedDhikrScreen` creates one `GuidedDhikrSession` per mount from the container's services,
 * loads it in an effect and subscribes to its state. Taps and moves go to the session, and the
 * changed state comes back down to `GuidedDhikrPage`, which draws either the reader or a framed
 * page for loading, failure, an ended session or completion. The effect also ends the session when
 * the account changes, asks for a checkpoint when the app leaves the foreground, and disposes the
 * session on cleanup.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from "react";
import { localAccountScopeProvider, sessionRevisionProvider, urlLauncherProvider } from "../../state/app_providers";
import { appClockProvider, appLifecycleProvider, keyValuePreferencesProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { useRouteNavigation, type RouteNavigation } from "../../core/navigation/route_navigation";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { useDisableAnimations } from "../../core/theme/media_data";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";
import { formatUtcIso, hostTimeZone, instantFromMs } from "../../domain/models/instant_text";
import type { UrlLauncher } from "../../platform/url_launcher";
import { ReminderFocusScreen } from "../reminder_focus/screen/screen";
import { closeDhikrExperience } from "./experience_navigation";
import { GuidedDhikrReader } from "./guided_dhikr_reader";
import { GuidedDhikrSession, type GuidedDhikrArgs, type GuidedDhikrState } from "./guided_dhikr_session";
import { PinExperienceButton, SaveExperienceButton } from "./save_pin_buttons";
import { dhikrCollectionsProvider, readOrNull, tasbeehReminders, tasbeehStoreProvider } from "./tasbeeh_providers";
import "./tasbeeh_screen.css";
import "./guided_dhikr_screen.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

export type GuidedDhikrScreenProps = GuidedDhikrArgs;

/**
 * `satisfies` checks that the entries are bilingual while keeping the exact keys, so a misspelt
 * one fails to compile. The Arabic of `complete` ends in a space because the collection's title is
 * appended to it.
 */
export const GUIDED_TEXTS = Object.freeze({
  back: { en: "Back", ar: "رجوع" },
  textSource: { en: "Text source", ar: "مصدر النص" },
  openSource: { en: "Open source", ar: "فتح المصدر" },
  copyText: { en: "Copy text", ar: "نسخ النص" },
  englishNote: { en: "Reviewed Arabic text. An approved English edition is not available yet.", ar: "" },
  loadFailed: { en: "Could not open the saved texts. Your reminder remains valid.", ar: "تعذّر فتح النصوص المحفوظة. يبقى تذكيرك صالحًا." },
  openReminder: { en: "Open reminder", ar: "فتح التذكير" },
  ended: { en: "This session has ended.", ar: "انتهت هذه الجلسة." },
  complete: { en: "Adhkar complete", ar: "تمّت " },
  continues: { en: "This occurrence is complete; future reminders continue.", ar: "اكتمل هذا الموعد؛ يستمر التكرار القادم." },
  reminderComplete: { en: "This reminder is complete.", ar: "اكتمل هذا التذكير." },
  completionFailed: { en: "Reading saved; reminder completion could not be recorded.", ar: "حُفظت قراءتك؛ تعذّر تسجيل إنجاز التذكير." },
  retry: { en: "Retry completion", ar: "إعادة تسجيل الإنجاز" },
  done: { en: "Done", ar: "تم" },
  checkpointFailed: { en: "Progress could not be saved on this device.", ar: "تعذّر حفظ التقدم على هذا الجهاز." },
} satisfies Record<string, BilingualText>);

/** The local date of the device, as the first ten characters of its ISO form. */
function localDay(ms: number): string {
  // The zone matters near midnight: 22:00 UTC on 9 May is already 10 May at UTC+4, and a direct
  // reading belongs to the day its reader sees.
  return instantFromMs(ms).toZonedDateTimeISO(hostTimeZone()).toPlainDate().toString();
}

/**
 * Only a secure web address is opened from the texts' sources: the links come from a content file
 * and must not be able to start another scheme (an app, a file, a script) on the device.
 */
export function openableSource(url: string): string | null {
  // The constructor throws on text that is not an absolute address, so such a link ends as null
  // like one with a wrong scheme.
  try {
    return new URL(url).protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * Renders again whenever the session puts a new object into `state.value`. React compares
 * snapshots by identity, so a state object changed in place would not reach the page.
 */
function useSessionState(session: GuidedDhikrSession): GuidedDhikrState {
  return useSyncExternalStore(
    (listener) => session.state.subscribe(() => listener()),
    () => session.state.value,
  );
}

/**
 * The guided adhkar of one collection: one text at a time with its recommended count, moving on
 * by itself when a text is done, continued on the device from its checkpoint, and, for a
 * reminder's occurrence, completing that occurrence once every text is read.
 */
export function GuidedDhikrScreen(props: GuidedDhikrScreenProps): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const still = useDisableAnimations();
  // The session outlives many renders, so it asks through this ref. Handing it the boolean would
  // freeze the motion setting at its value from the first render.
  const reducedMotion = useRef(still);
  reducedMotion.current = still;
  // The initialiser runs once per mount and there is no setter, so later props do not reach the
  // session; another collection or occurrence needs a fresh mount.
  const [setup] = useState(() => {
    const saved = props.savedExperienceId ?? null;
    // The local account scope is read for a saved experience alone. Other readings take the
    // account from the user, with an empty id if that cannot be read.
    const scope = saved === null ? null : readOrNull(() => container.read(localAccountScopeProvider));
    const account = saved === null ? (readOrNull(() => container.read(userProvider).id) ?? "") : (scope?.id ?? "");
    const revision = container.read(sessionRevisionProvider);
    // Tells whether the reading still belongs to the account it was opened for. It compares live
    // values with those captured above: opened at revision 3, it turns false once the revision is
    // 4.
    const valid = (): boolean => {
      if (container.read(sessionRevisionProvider) !== revision) return false;
      // With no captured scope the revision alone decides.
      if (scope === null) return true;
      const now = readOrNull(() => container.read(localAccountScopeProvider));
      // The generation has to match too, so the same account id under a new generation does not
      // keep an old session alive. A scope that can no longer be read counts as a change.
      return now !== null && now.id === scope.id && now.generation === scope.generation;
    };
    const clock = container.read(appClockProvider);
    const collections = container.read(dhikrCollectionsProvider);
    return new GuidedDhikrSession(props, {
      loadCollection: (id) => collections.load(id),
      store: container.read(tasbeehStoreProvider),
      // Looked up at the time of the call, so the session does not hold on to one preferences
      // object.
      readCheckpoint: (key) => container.read(keyValuePreferencesProvider).getString(key),
      clock,
      account,
      day: localDay(clock.nowMs()),
      valid,
      reducedMotion: () => reducedMotion.current,
      // Null when haptics cannot be read, so a missing provider does not stop the counting.
      haptics: () => readOrNull(() => container.read(hapticsProvider)),
      reminders: () => tasbeehReminders(container),
    });
  });
  const session = setup;
  const state = useSessionState(session);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Set before the load starts, so moves after it find the handler in place. A new text begins
    // at the top even if the previous one was scrolled; the optional call covers environments
    // whose elements lack `scrollTo`.
    session.onMoved = () => scrollRef.current?.scrollTo?.({ top: 0 });
    fireAndForget(session.load(), "guided adhkar load");
    // `valid` is checked only when something asks. This listener ends the session at the moment of
    // the change, so the page updates without waiting for a tap.
    const stopRevision = container.listen(sessionRevisionProvider, () => session.end());
    // The scope was captured only for a saved experience, so only then is it watched.
    const stopScope = props.savedExperienceId === undefined || props.savedExperienceId === null ? () => undefined : container.listen(localAccountScopeProvider, () => session.end());
    const lifecycle = readOrNull(() => container.read(appLifecycleProvider));
    const stopLifecycle =
      lifecycle?.changes.subscribe((next) => {
        // Leaving "resumed" may be the last chance to run, so the progress is written at once and
        // does not wait for the burst of taps to settle.
        if (next !== "resumed") fireAndForget(session.checkpoint(), "guided checkpoint on leaving");
      }) ?? (() => undefined);
    // The listeners go first, so none of them can call into a session that is already disposed.
    return () => {
      stopRevision();
      stopScope();
      stopLifecycle();
      session.dispose();
    };
  }, [container, props.savedExperienceId, session]);

  return <GuidedDhikrPage session={session} state={state} navigation={navigation} scrollRef={scrollRef} />;
}

interface PageProps {
  readonly session: GuidedDhikrSession;
  readonly state: GuidedDhikrState;
  readonly navigation: RouteNavigation | null;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}

/**
 * Chooses the page from the state and the session's getters. `current`, `complete`, `canPrevious`
 * and `canNext` are plain reads during render; they stay up to date because the parent renders
 * again on each new state.
 */
function GuidedDhikrPage({ session, state, navigation, scrollRef }: PageProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  const t = (text: BilingualText): string => textIn(language, text);
  const modal = useModalContext();
  const container = useContainer();
  const { action } = session.args;
  const title = action.title(arabic);
  const [focus, setFocus] = useState(false);
  // `state.ended` records that a listener ended the session, while `session.valid` asks afresh, so
  // a change is honoured even if the page renders before the listener has run.
  const valid = !state.ended && session.valid;
  const collection = state.collection;
  const item = session.current;
  const complete = session.complete;
  const leave = (): void => closeDhikrExperience(navigation);
  // Does nothing until a collection and a current text exist, since the dialog needs both.
  const sources = (): void => {
    if (collection !== null && item !== null) fireAndForget(showTextSource(modal, language, collection, item, container.read(urlLauncherProvider)), "guided text source");
  };

  // `advancing` keeps the reader up after the last tap. Without it, finishing the last text, say
  // at 2 / 2, would jump to the completed page before the full count was seen.
  if (valid && collection !== null && item !== null && (!complete || state.advancing)) {
    return (
      <OrlavinScreen background="home" testId="guided-dhikr-screen">
        <GuidedDhikrReader
          title={title}
          text={item.text}
          itemId={item.id}
          index={state.index}
          total={collection.items.length}
          completed={collection.items.filter((entry, i) => (state.counts[i] ?? 0) >= entry.recommendedCount).length}
          count={state.counts[state.index] ?? 0}
          target={item.recommendedCount}
          arabic={arabic}
          scrollRef={scrollRef}
          notice={state.checkpointFailed ? t(GUIDED_TEXTS.checkpointFailed) : null}
          onBack={leave}
          onSources={sources}
          onIncrement={state.advancing ? null : () => session.tap()}
          onPrevious={session.canPrevious ? () => session.select(-1) : null}
          onNext={session.canNext ? () => session.select(1) : null}
        />
      </OrlavinScreen>
    );
  }

  const reminderId = session.reminderId;
  const occurrenceAt = session.args.occurrenceAt ?? null;
  // The reminder's own page takes this one's place; the reminder's route would lead back here.
  if (focus && reminderId !== null) return <ReminderFocusScreen id={reminderId} occurrence={occurrenceAt === null ? null : formatUtcIso(occurrenceAt)} sheet={false} />;
  const body: ReactNode[] = [];
  // The order of these cases matters. A missing collection is handled first, so a session that
  // ends before its texts arrive shows loading or the load failure, not the ended line.
  if (collection === null) {
    if (state.loadFailed) {
      body.push(
        <p key="failed" className="tasbeeh-screen__caption guided-screen__line" role="alert" data-testid="guided-dhikr-load-failed">
          {t(GUIDED_TEXTS.loadFailed)}
        </p>,
      );
      // Only a reading opened for a reminder has another page to offer.
      if (reminderId !== null) {
        body.push(<OGlassButton key="open" label={t(GUIDED_TEXTS.openReminder)} onPressed={() => setFocus(true)} testId="guided-dhikr-open-reminder" />);
      }
    } else {
      body.push(<div key="loading" className="tasbeeh-screen__progress" role="progressbar" aria-busy="true" aria-label={t(LOADING_TEXT)} data-testid="guided-dhikr-loading" />);
    }
  } else if (!valid) {
    body.push(
      <p key="ended" className="tasbeeh-screen__caption guided-screen__line" data-testid="guided-dhikr-ended">
        {t(GUIDED_TEXTS.ended)}
      </p>,
    );
  } else if (complete) {
    // The status line and the retry depend on a reminder's completion, so a direct reading shows
    // just the title and Done. While a completion is being recorded, Done is pending and has no
    // handler, which keeps the button from closing the page midway. Retry calls `finish` again.
    body.push(
      <div key="complete" className="guided-screen__complete" data-testid="guided-dhikr-complete">
        <GraphicIcon icon="check_circle_outline" size={56} />
        <p className="guided-screen__complete-title">{arabic ? `${GUIDED_TEXTS.complete.ar}${collection.title}` : GUIDED_TEXTS.complete.en}</p>
        {state.finished ? (
          <p className="tasbeeh-screen__status" data-testid="guided-dhikr-finished">
            {t(state.continues ? GUIDED_TEXTS.continues : GUIDED_TEXTS.reminderComplete)}
          </p>
        ) : null}
        {state.completionFailed ? (
          <>
            <p className="guided-screen__error" role="alert" data-testid="guided-dhikr-completion-failed">
              {t(GUIDED_TEXTS.completionFailed)}
            </p>
            <OGlassButton label={t(GUIDED_TEXTS.retry)} icon="refresh_rounded" onPressed={() => fireAndForget(session.finish(), "retry a guided completion")} testId="guided-dhikr-retry" />
          </>
        ) : null}
        <OGlassButton label={t(GUIDED_TEXTS.done)} role="primaryCommit" variant="primary" pending={state.finishing} onPressed={state.finishing ? null : leave} testId="guided-dhikr-done" />
      </div>,
    );
  }
  // The reader shows this as its own notice. Here it is added after whichever case applied, so a
  // failed save stays visible on the completed page too.
  if (state.checkpointFailed) {
    body.push(
      <p key="checkpoint" className="guided-screen__error" role="status" data-testid="guided-dhikr-checkpoint-failed">
        {t(GUIDED_TEXTS.checkpointFailed)}
      </p>,
    );
  }

  // The frame with its back button is there in all these cases; saving, pinning and the text
  // source appear once the collection has loaded.
  return (
    <OrlavinScreen background="home" testId="guided-dhikr-screen">
      <div className="tasbeeh-screen">
        <div className="tasbeeh-screen__bar">
          <OGlassIconButton icon="arrow_back_rounded" semanticLabel={t(GUIDED_TEXTS.back)} onPressed={leave} testId="guided-dhikr-page-back" />
          <span className="guided-screen__title">{title}</span>
          {collection !== null ? (
            <span className="tasbeeh-screen__bar-end">
              <SaveExperienceButton action={action} reminderId={reminderId} />
              <OGlassIconButton icon="info_outline" semanticLabel={t(GUIDED_TEXTS.textSource)} onPressed={sources} testId="guided-dhikr-text-source" />
            </span>
          ) : null}
        </div>
        {collection !== null ? (
          <div className="tasbeeh-screen__pin">
            <PinExperienceButton action={action} reminderId={reminderId} />
          </div>
        ) : null}
        {collection !== null && !arabic ? <p className="tasbeeh-screen__subtitle">{GUIDED_TEXTS.englishNote.en}</p> : null}
        {body}
      </div>
    </OrlavinScreen>
  );
}

/** Where the current text comes from, with its link and a copy of the text. */
async function showTextSource(
  modal: ModalContext,
  language: AppLanguage,
  collection: { readonly sourceBook: string; readonly version: string; readonly sourceEditionUrl: string },
  item: { readonly text: string; readonly sourceReference: string; readonly sourceUrl: string; readonly attribution: string | null },
  launcher: UrlLauncher,
): Promise<void> {
  const t = (text: BilingualText): string => textIn(language, text);
  // An attributed text comes from somewhere other than the collection's book, so its own link is
  // used; the rest share the edition's link. Null leaves the open button disabled.
  const link = openableSource(item.attribution !== null ? item.sourceUrl : collection.sourceEditionUrl);
  // Gives book, reference and edition on separate lines, for example "book", "ref a" and the
  // version, then a blank line and the attribution if there is one.
  const body = `${collection.sourceBook}\n${item.sourceReference}\n${collection.version}${item.attribution !== null ? `\n\n${item.attribution}` : ""}`;
  await showAppDialog<void>(modal, (close) => (
    <AppAlertDialog
      title={t(GUIDED_TEXTS.textSource)}
      testId="guided-dhikr-source-dialog"
      content={
        <p className="guided-screen__source" data-testid="guided-dhikr-source-body">
          {body}
        </p>
      }
      actions={[
        <OGlassButton key="open" label={t(GUIDED_TEXTS.openSource)} variant="secondary" onPressed={link === null ? null : () => fireAndForget(launcher.openExternal(link), "open a text's source")} testId="guided-dhikr-open-source" />,
        <OGlassButton key="back" label={t(GUIDED_TEXTS.back)} variant="secondary" role="secondaryCancel" onPressed={() => close()} testId="guided-dhikr-source-back" />,
        <OGlassButton
          key="copy"
          label={t(GUIDED_TEXTS.copyText)}
          variant="primary"
          onPressed={() => {
            // Without a clipboard there is nothing to wait for, and the button simply closes the
            // dialog.
            const copied = modal.clipboard?.writeText(item.text) ?? Promise.resolve();
            // `finally` closes the dialog whether or not the copy succeeded, and passes a failure
            // on to `fireAndForget`.
            fireAndForget(copied.finally(() => close()), "copy a guided text", () => undefined);
          }}
          testId="guided-dhikr-copy"
        />,
      ]}
    />
  ));
}
