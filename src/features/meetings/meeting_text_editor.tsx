/*
 * Shows a dialog in which one meeting text is typed or dictated, and hands the result back through
 * `close`. A `MeetingTextEditorState` holds the text and the dictation; the component draws from
 * it and forwards typing and taps to it, while a host object lets that state look up the account,
 * journal, store and microphone. Provider changes come back two ways: account, session, journal
 * and store changes go to `ownerChanged`, and voice-turn changes force a redraw. Save closes with
 * the text, Cancel closes without one, and unmounting stops the listeners and disposes the state.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { deviceMicProvider, voiceTurnCoordinatorProvider, voiceTurnSnapshotProvider } from "../voice_turn/providers/providers";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import type { ProviderContainer } from "../../core/providers/index";
import { useContainer } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { MicrophoneStatusLabel } from "../../core/widgets/results/microphone_status_label";
import { textIn } from "../../domain/language/bilingual_text";
import { NO_CONVERSATION_LANGUAGE, planRecognition } from "../../domain/language/turn_language";
import { homeVoiceProvider, voiceSessionProvider } from "../voice_session/voice_session";
import { meetingJournalProvider, meetingStoreProvider } from "./tokens/tokens";
import { MEETING_TEXT_MAX_LENGTH, MeetingTextEditorState, type MeetingTextEditorHost } from "./meeting_text_editor_state";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import "./meeting_texts.css";
import "./meeting_text_editor.css";

/**
 * `cancelOpening`, `stop` and `dictate` pair with the labels that the state's button reports; a
 * new label there needs its own text here and a branch in the component.
 */
export const MEETING_TEXT_EDITOR_TEXTS = {
  cancelOpening: { en: "Cancel opening", ar: "إلغاء الفتح" },
  stop: { en: "Stop dictation", ar: "إيقاف الإملاء" },
  dictate: { en: "Dictate a draft", ar: "إملاء مسودة" },
  hint: { en: "Review your words, then tap Save.", ar: "راجع كلماتك ثم اضغط حفظ." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  save: { en: "Save", ar: "حفظ" },
} as const;

/** The editor's reach into the app, read when it opens and again on every check. */
function editorHost(container: ProviderContainer, language: "ar" | "en"): MeetingTextEditorHost {
  // Apart from `clock`, the members are functions, so a check made after an account switch sees
  // the new user, session, journal and store instead of those present at opening. Reading them
  // once here would hide such a switch.
  return {
    userId: () => container.read(userProvider).id,
    sessionRevision: () => container.read(sessionRevisionProvider),
    journal: () => container.read(meetingJournalProvider),
    store: () => container.read(meetingStoreProvider),
    mic: () => container.read(deviceMicProvider),
    coordinator: () => container.read(voiceTurnCoordinatorProvider),
    homeVoice: () => container.read(homeVoiceProvider.notifier),
    pauseSession: () => container.read(voiceSessionProvider.notifier).pause(),
    // Dictation has no conversation of its own yet, so its language comes from the app language.
    locale: () => planRecognition(NO_CONVERSATION_LANGUAGE, language).locale,
    // A short pause still counts as listening, so the button does not leave its stop label while
    // the speaker hesitates.
    voiceListening: () => {
      const state = container.read(voiceTurnSnapshotProvider).state;
      return state === "listening" || state === "shortPause";
    },
    clock: container.read(appClockProvider),
  };
}

export interface MeetingTextEditorProps {
  readonly title: string;
  readonly initialText: string;
  /**
   * Null means that no draft is written; typing, dictation and Save work the same.
   */
  readonly draftKey?: string | null;
  /**
   * Fields stored beside the text in each draft: a base of `{ meetingId: "m1" }` and the text
   * "Agenda" give `{ meetingId: "m1", text: "Agenda" }`.
   */
  readonly draftBase?: Readonly<JsonMap>;
  /**
   * Called with the text on Save and with no argument on Cancel, which is how the two endings
   * differ.
   */
  readonly close: (text?: string) => void;
}

/** The dialog's content: the text, the dictation button and its status, Cancel and Save. */
export function MeetingTextEditor({ title, initialText, draftKey = null, draftBase = {}, close }: MeetingTextEditorProps): ReactNode {
  const container = useContainer();
  // Anything that is not English falls to Arabic, which also decides the right-to-left layout
  // below.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  // The initializer function runs on the first render, so one state lives as long as the mounted
  // dialog. Later changes to the starting text, draft key or language do not reach it; recreating
  // it on each render would lose typed words and a running dictation.
  const [state] = useState(() => new MeetingTextEditorState({ initialText, draftKey, draftBase }, editorHost(container, language)));
  useStateChanges(state);
  // The number itself is unused. Raising it makes React render again, which is needed because the
  // voice-turn snapshot lives outside the editor's state.
  const [, redraw] = useState(0);
  const field = useRef<HTMLTextAreaElement | null>(null);

  // Ties the state to the mounted dialog: attach first, then listen. Both dependencies keep their
  // identity across ordinary renders, so typing does not tear the listeners down and set them up
  // again.
  useEffect(() => {
    state.attach();
    // One handler serves four sources because `ownerChanged` takes no argument: the state compares
    // its owner afresh through the host, whichever provider reported.
    const owner = (): void => state.ownerChanged();
    const stops = [
      container.listen(userProvider.select((user) => user.id), owner),
      container.listen(sessionRevisionProvider, owner),
      container.listen(meetingJournalProvider, owner),
      container.listen(meetingStoreProvider, owner),
      // The button and the status follow the voice-turn state.
      container.listen(voiceTurnSnapshotProvider, () => redraw((count) => count + 1)),
    ];
    // The reference is null when the empty placeholder was rendered instead of the dialog, hence
    // the optional call.
    field.current?.focus();
    // Listeners stop before the state is disposed, so none of them can call into a disposed state.
    // Disposing also cancels a running dictation, which matters when the dialog is dismissed
    // without Cancel or Save.
    return () => {
      for (const stop of stops) stop();
      state.dispose();
    };
  }, [container, state]);

  // Once the text no longer belongs to the present owner, the dialog gives way to an empty
  // element, so the next account does not see it. This return has to stay below the hooks, since
  // React needs the same hooks in the same order on each render.
  if (!state.current()) return <div className="meeting-text-editor__empty" data-testid="meeting-text-editor-empty" />;
  const say = (text: { readonly en: string; readonly ar: string }): string => textIn(language, text);
  const button = state.button;
  const dictationLabel = button.label === "cancelOpening" ? MEETING_TEXT_EDITOR_TEXTS.cancelOpening : button.label === "stop" ? MEETING_TEXT_EDITOR_TEXTS.stop : MEETING_TEXT_EDITOR_TEXTS.dictate;
  // Without a microphone the dictation button is left out, while typing and saving stay available.
  const mic = container.read(deviceMicProvider);
  return (
    <AppAlertDialog
      title={title}
      testId="meeting-text-editor"
      content={
        <div className="meeting-text-editor" dir={language === "ar" ? "rtl" : "ltr"}>
          <textarea
            ref={field}
            className="meeting-text-area meeting-text-editor__field"
            rows={3}
            // Typing stops here; a longer starting text and dictated words stay whole.
            maxLength={MEETING_TEXT_MAX_LENGTH}
            readOnly={state.readOnly}
            value={state.text}
            onChange={(event) => void state.setText(event.target.value)}
            aria-label={title}
            data-testid="meeting-text-editor-field"
          />
          <MicrophoneStatusLabel status={state.micStatus} />
          {mic === null ? null : (
            <OGlassButton
              label={say(dictationLabel)}
              icon={button.icon}
              size="small"
              shape="capsule"
              variant="quiet"
              onPressed={button.enabled ? () => void state.tapDictation() : null}
              testId="meeting-text-editor-dictate"
            />
          )}
          <p className="meeting-text-editor__hint">{say(MEETING_TEXT_EDITOR_TEXTS.hint)}</p>
        </div>
      }
      actions={[
        <OGlassButton
          key="cancel"
          label={say(MEETING_TEXT_EDITOR_TEXTS.cancel)}
          variant="cancel"
          role="secondaryCancel"
          size="medium"
          shape="roundedRect"
          onPressed={async () => {
            // Cancelling is awaited because it may have to end a dictation first. It answers false
            // once the editor is retired, and then this handler leaves the dialog alone.
            if (await state.cancel()) close();
          }}
          testId="meeting-text-editor-cancel"
        />,
        <OGlassButton
          key="save"
          label={say(MEETING_TEXT_EDITOR_TEXTS.save)}
          variant="primary"
          role="primaryCommit"
          size="medium"
          shape="roundedRect"
          onPressed={async () => {
            // Saving first folds heard words into the text. Null means there is nothing to hand
            // over, as after retirement; the comparison is with null so that an empty string still
            // closes as a saved, cleared text.
            const text = await state.save();
            if (text !== null) close(text);
          }}
          testId="meeting-text-editor-save"
        />,
      ]}
    />
  );
}

/**
 * Opens the editor of one meeting text and answers the saved text (trimmed), or none on Cancel
 * or dismissal. With a draft key, the text is kept in the meeting journal as it changes.
 */
export function showMeetingTextEditor(modal: ModalContext, title: string, initialText: string, draftKey: string | null = null, draftBase: Readonly<JsonMap> = {}): Promise<string | null> {
  // The title serves twice, as the visible heading and as the dialog's label.
  return showAppDialog<string>(modal, (close) => <MeetingTextEditor title={title} initialText={initialText} draftKey={draftKey} draftBase={draftBase} close={close} />, { label: title });
}
