/*
 * Draws the voice conversation and turns its controls into calls on the voice session. State from
 * the session, the conversation view, the turn snapshot and home's surface is combined by
 * voiceScreenView into one view object, and the markup follows that object. On mount the screen
 * takes a numbered claim, which it passes back when reopening and leaving, so the session can tell
 * this screen from a later one. Lifecycle changes stop or reopen the session, and three triggers
 * (the route flag, a session request and the on-screen buttons) share one guarded way into the
 * editor.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { useStrings, useT } from "../../core/localization/strings_scope";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appLifecycleProvider } from "../../state/account_services";
import { voiceTurnSnapshotProvider } from "../voice_turn/providers/providers";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { runInMicrotask } from "../../core/utils/microtask";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OrlavinIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { MicrophoneStatusLabel } from "../../core/widgets/results/microphone_status_label";
import { useMounted } from "../../core/widgets/use_mounted";
import { homeControllerProvider } from "../home/providers/providers";
import { conversationProvider, conversationViewProvider } from "../device_conversation/device_conversation";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { ComposerResult } from "../results/composer/composer";
import { VOICE_TEXTS } from "./composer_texts";
import { useRouteClosed } from "./route_closed";
import { OrlavinOrb } from "../orb/orb";
import { voiceScreenView, type VoiceScreenView } from "./voice_screen_model";
import "./voice_screen.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

/**
 * The microphone sizes end up as numeric inline styles, which React writes as pixels. The icon is
 * 38 pixels smaller than its circle (64 against 26).
 */
const ORB_SIZE = 136;
const MIC_DIAMETER = 64;
const MIC_ICON = 26;

export interface VoiceScreenProps {
  /** The route asked for the editor of the open proposal ("edit" = "1"). */
  readonly edit?: boolean;
}

/**
 * The full screen for talking to the assistant at "/voice". It owns no conversation logic:
 * what it shows is read from the voice session, the device loop's view, the voice-turn snapshot
 * and home's surface, and every control asks the voice session.
 */
export function VoiceScreen({ edit = false }: VoiceScreenProps): ReactNode {
  const t = useT();
  const strings = useStrings();
  const container = useContainer();
  const route = useRouteContext();
  const navigation = useRouteNavigation();
  const palette = useOrlavinColors();
  const session = useRead(voiceSessionProvider.notifier);
  const state = useWatch(voiceSessionProvider);
  const conversationView = useWatch(conversationViewProvider);
  const turnState = useWatch(voiceTurnSnapshotProvider, (snapshot) => snapshot.state);
  const surface = useWatch(homeControllerProvider);
  // The optional chain makes a surface without an operation count as not waiting.
  const waiting = surface.operation?.pending === true;
  // A name is passed on only while an operation is pending, so an uncertain name left in the
  // conversation cannot offer a check when there is no proposal to correct.
  const uncertainName = useWatch(conversationProvider, (conversation) => (waiting ? conversation.uncertainName : null));
  const mounted = useMounted();

  // The claim is taken once the screen is mounted, and handed back to open and leave.
  const owner = useRef<number | null>(null);
  // A ref and not state, because two requests in the same tick must see each other's change before
  // any render happens.
  const openingEditor = useRef(false);
  // Remembers across the trip to the background that the microphone had been denied. The issue may
  // have changed by the time the app returns, so the current view alone would not be enough.
  const reopenAfterDenial = useRef(false);

  // The flag is raised before the first await and lowered in finally, so overlapping requests
  // collapse into one and a failed beginEdit does not block later ones. It stays raised until the
  // promise from push settles.
  const openEditor = async (): Promise<void> => {
    if (openingEditor.current) return;
    openingEditor.current = true;
    try {
      const ticket = await session.beginEdit();
      // A null ticket means the session has no edit to offer, and nothing is pushed. The mounted
      // check covers a screen that was closed while beginEdit was running.
      if (ticket !== null && mounted.current && navigation !== null) await navigation.push("/edit");
    } finally {
      openingEditor.current = false;
    }
  };
  const openEditorSoon = (): void => fireAndForget(openEditor(), "open the proposal editor");
  // Waits for the session to stop before moving to the compose screen. If stop rejects, the push
  // does not happen.
  const typeStep = async (): Promise<void> => {
    await session.stop();
    if (mounted.current && navigation !== null) await navigation.push("/compose");
  };

  // Lifecycle, the edit flag and the claim's release.
  const latest = useRef({ strings, conversationView });
  // Refreshed on every render because the lifecycle listener below is created once; without this
  // it would keep using the strings and the conversation view of the first render.
  latest.current = { strings, conversationView };
  // Runs once per mount, so the claim number, the lifecycle subscription and the cleanup belong
  // together and the cleanup releases exactly the claim taken here.
  useEffect(() => {
    const claim = session.claim();
    owner.current = claim;
    const stop = container.read(appLifecycleProvider).changes.subscribe((change) => {
      const denied = latest.current.conversationView.issue === "microphoneDenied";
      if (change === "resumed") {
        // Returning to the foreground reopens the session only after a denial, seen either before
        // leaving or right now. An ordinary return leaves it stopped until the user taps.
        if (!reopenAfterDenial.current && !denied) return;
        reopenAfterDenial.current = false;
        fireAndForget(session.open(latest.current.strings, { greet: false, owner: claim }), "reopen the voice session");
      } else if (change === "hidden" || change === "paused" || change === "detached") {
        // Only ever set to true here; the resumed branch clears it. One trip can pass through
        // hidden and paused in turn, and a later step without the issue must not erase what an
        // earlier one noted.
        if (denied) reopenAfterDenial.current = true;
        fireAndForget(session.stop(), "stop the voice session in the background");
      }
    });
    // Opening waits for the next frame, so the editor is not pushed while this screen is still
    // mounting. Without a route to schedule on, it runs at once.
    if (edit) {
      const afterFrame = route?.afterNextFrame ?? ((run: () => void) => run());
      afterFrame(() => {
        if (mounted.current) openEditorSoon();
      });
    }
    return () => {
      stop();
      // Deferred so that the session is not changed in the middle of React's unmount. After an
      // ordinary close this is the second leave with the same claim, which the session has to
      // tolerate.
      runInMicrotask(() => fireAndForget(session.leave(claim), "leave the voice session"), "leave the voice session");
    };
  }, []);
  // Releases the claim as soon as the route has left its navigator, without waiting for the
  // unmount. The owner is null until the mount effect has run, and then there is nothing to hand
  // back.
  useRouteClosed(() => {
    if (owner.current !== null) fireAndForget(session.leave(owner.current), "leave the voice session");
  });

  // A request to edit raised by the session opens the editor; its first value is no request.
  useEffect(
    () =>
      container.listen(
        voiceSessionProvider.select((value) => value.editRequests),
        (previous, next) => {
          // Only the change counts, not the number: going from 0 to 1 opens the editor, and a
          // notification with an equal value does not.
          if (previous !== next) openEditorSoon();
        },
      ),
    [container],
  );

  // Every build tells the engine, after the frame, that its response is on screen.
  useEffect(() => {
    // This effect has no dependency list on purpose: it must run after each render, since each one
    // may have put a new response on screen.
    const afterFrame = route?.afterNextFrame ?? ((run: () => void) => run());
    afterFrame(() => {
      // By the time the frame has passed the screen may be gone, and there may be no engine at
      // all; in both cases nothing is marked.
      if (mounted.current) session.currentEngine?.markResponseVisible();
    });
  });

  // All display decisions are made in this one call, so the markup below tests fields of the view
  // and does not reason about stages or issues itself.
  const view = voiceScreenView({ session: state, view: conversationView, turnState, surface, uncertainName });
  // "settings" and "tapMic" both go to the session's tapMic; the view separates them so that the
  // button can be labelled differently. Finishing a turn is the other path, used while the user is
  // being recorded.
  const micTap = (): Promise<void> => {
    switch (view.mic.action) {
      case "settings":
      case "tapMic":
        return session.tapMic(strings);
      case "finishTurn":
        return session.finishTurn();
      default: {
        // Fails type checking if the action type gains a value that this switch does not handle.
        const unknown: never = view.mic.action;
        return unknown;
      }
    }
  };

  // The close button acts only when the navigator has something to go back to. The level bar
  // exists only when the view has a level, and its fill is that level as a percentage: 0.25 gives
  // a width of 25%. While capturing, the icon turns into a check mark, because pressing the button
  // then sends what was said.
  return (
    <OrlavinScreen background="home" testId="VoiceScreen">
      <div className="voice-screen">
        <ScreenHeader
          title={t(VOICE_TEXTS.title)}
          actionSide="leading"
          action={<OrlavinIconButton icon="close_rounded" dimension={40} iconSize={19} semanticLabel={t(VOICE_TEXTS.close)} role="secondaryCancel" onPressed={() => (navigation?.canPop === true ? route?.close() : undefined)} testId="voice-close" />}
        />
        {view.engineLabel === null ? null : (
          <p className="voice-screen__engine" data-testid="voice-engine">
            {view.engineLabel}
          </p>
        )}
        <div className="voice-screen__space voice-screen__space--2" />
        <OrlavinOrb size={ORB_SIZE} breathing={!view.errorStage} listening={view.capturing} blinking testId="voice-orb" />
        <div className="voice-screen__space voice-screen__space--1" />
        <VoiceLines view={view} t={t} />
        {view.nameToCheck === null ? null : (
          <div className="voice-screen__row">
            <OGlassButton label={`${t(VOICE_TEXTS.checkName)}${view.nameToCheck}`} icon="person_search_rounded" size="small" shape="capsule" variant="quiet" onPressed={openEditor} testId="voice-check-name" />
          </div>
        )}
        <div className="voice-screen__result">
          <ComposerResult state={surface} strings={strings} onEdit={openEditorSoon} hideDeferredTurn={false} compact={false} onEditNotes={null} />
        </div>
        {view.level === null ? null : (
          <div className="voice-screen__bar voice-screen__bar--level" role="progressbar" aria-label={t(VOICE_TEXTS.levelLabel)} aria-valuemin={0} aria-valuemax={1} aria-valuenow={view.level} data-testid="voice-level">
            <div className="voice-screen__bar-fill" style={{ inlineSize: `${view.level * 100}%` }} />
          </div>
        )}
        {view.capturing ? (
          <div className="voice-screen__row">
            <OGlassButton label={t(VOICE_TEXTS.cancel)} icon="close_rounded" size="medium" shape="roundedRect" variant="cancel" role="secondaryCancel" onPressed={() => session.cancelTurn()} testId="voice-cancel" />
          </div>
        ) : null}
        <div className="voice-screen__row">
          <MicrophoneStatusLabel status={view.micStatus} />
        </div>
        {view.microphoneOffered ? (
          <div className="voice-screen__row">
            <button type="button" className="voice-mic" aria-label={t(view.mic.accessible)} onClick={() => fireAndForget(micTap(), "the voice screen's microphone")} data-testid="voice-mic">
              <span className="voice-mic__circle" style={{ inlineSize: MIC_DIAMETER, blockSize: MIC_DIAMETER }} aria-hidden>
                <GraphicIcon icon={view.capturing ? "check_rounded" : "mic_rounded"} size={MIC_ICON} color={view.capturing ? palette.accent : palette.inkMuted} />
              </span>
              <span className="voice-mic__label" aria-hidden>
                {t(view.mic.label)}
              </span>
            </button>
          </div>
        ) : null}
        {view.typeOffered ? (
          <div className="voice-screen__row">
            <OGlassButton label={t(VOICE_TEXTS.type)} icon="keyboard_rounded" size="small" shape="capsule" variant="quiet" onPressed={typeStep} testId="voice-type" />
          </div>
        ) : null}
      </div>
    </OrlavinScreen>
  );
}

/** Rows 4 to 9: the greeting, the typed words, the listening or muted line, the failure line and the working bar. */
function VoiceLines({ view, t }: { readonly view: VoiceScreenView; readonly t: ReturnType<typeof useT> }): ReactNode {
  // Each line is tested separately, so several can appear together, for example the failure text
  // under a greeting. Null means the line takes no space at all.
  return (
    <>
      {view.greetingText === null ? null : (
        <p className="voice-screen__greeting" data-testid="voice-greeting">
          {view.greetingText}
        </p>
      )}
      {view.showingWords ? <Transcript t={t} /> : null}
      {view.status === null ? null : (
        <p className="voice-screen__status" data-testid="voice-status">
          {t(view.status)}
        </p>
      )}
      {view.failure === null ? null : (
        <p className="voice-screen__error" data-testid="voice-error">
          {t(view.failure)}
        </p>
      )}
      {view.working ? (
        <div className="voice-screen__bar voice-screen__bar--working" role="progressbar" aria-label={t(LOADING_TEXT)} data-testid="voice-working">
          <div className="voice-screen__bar-runner" />
        </div>
      ) : null}
    </>
  );
}

/**
 * Takes the words directly from the voice session, as VoiceLines hands over only the translator.
 * The polite live region lets a screen reader announce new words without interrupting current
 * speech.
 */
function Transcript({ t }: { readonly t: ReturnType<typeof useT> }): ReactNode {
  const transcript = useWatch(voiceSessionProvider, (state) => state.transcript);
  return (
    <p className="voice-screen__transcript" aria-live="polite" aria-label={t(VOICE_TEXTS.transcriptLabel)} data-testid="voice-transcript">
      {`“${transcript}”`}
    </p>
  );
}
