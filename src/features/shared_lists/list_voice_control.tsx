import type { ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassFooterScope } from "../../core/widgets/glass/o_glass_scopes";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { VoiceCoachAnchor } from "../home/voice_coach/voice_coach";
import { homeVoiceProgressProvider } from "../home/voice_session/voice_session";
import { composerHeightFor } from "../shell/shell";
import { footerIntentProvider, type FooterAction } from "../../state/footer_intent";
import { SpeakingFooter } from "../shell/footer/footer";
import { footerRecordingProvider, type FooterRecordingStage } from "../../state/footer_recording";
import { voiceRecordingLevelsProvider } from "../voice_session/voice_session";
import "./list_voice_control.css";

export const LIST_VOICE_TEXTS = {
  processing: { en: "Processing", ar: "جارٍ المعالجة" },
  continueList: { en: "Continue List", ar: "متابعة القائمة" },
  limit: { en: "One-minute recording limit", ar: "حد التسجيل دقيقة واحدة" },
  endsAt: { en: "Recording ends at 01:00", ar: "ينتهي التسجيل عند 01:00" },
} as const satisfies Record<string, BilingualText>;

/** The bar under the strip fills over this long a recording. */
export const LIST_RECORDING_LIMIT_MS = 60_000;

/** The share of the one-minute bar a recording of `elapsedMs` fills, between 0 and 1. */
export function recordingLimitShare(elapsedMs: number): number {
  if (!Number.isFinite(elapsedMs)) return elapsedMs > 0 ? 1 : 0;
  return Math.min(Math.max(elapsedMs / LIST_RECORDING_LIMIT_MS, 0), 1);
}

/** The strip shows the continue button while the footer records nothing. */
export function showsContinueButton(stage: FooterRecordingStage): boolean {
  return stage === "idle" || stage === "discarding";
}

/** Which of the recording controls the strip offers, by the footer stage and whether the voice is starting. */
export function recordingControls(stage: FooterRecordingStage, starting: boolean): { readonly send: boolean; readonly pause: boolean; readonly paused: boolean; readonly working: boolean } {
  return {
    send: stage !== "sending" && !starting,
    pause: stage !== "pausing" && stage !== "sending" && !starting,
    paused: stage === "paused" || starting,
    working: stage === "pausing" || stage === "sending" || starting,
  };
}

export interface ListVoiceControlProps {
  /** Continue the list by voice; none while the card is locked. */
  readonly onContinue: (() => void) | null;
  /** A card action runs, or the list waits for a save. */
  readonly busy: boolean;
  /** No voice activity runs: the button fills its slot. */
  readonly fill: boolean;
}

/**
 * The home list card's voice strip: "Continue List" while the footer records nothing, else the
 * footer recording on the card itself. It records nothing: it shows the footer recording and asks
 * the home screen to act through footer requests, as the footer's own controls do.
 */
export function ListVoiceControl({ onContinue, busy, fill }: ListVoiceControlProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const say = (text: BilingualText): string => textIn(language, text);
  const recording = useWatch(footerRecordingProvider);
  const progress = useWatch(homeVoiceProgressProvider);
  const intents = useRead(footerIntentProvider.notifier);
  const levels = useRead(voiceRecordingLevelsProvider);
  const textScaler = useTextScaler();
  const request = (action: FooterAction): void => void intents.post(action);

  if (showsContinueButton(recording.stage)) {
    const processing = progress !== "idle";
    const enabled = !busy && !processing && onContinue !== null;
    return (
      <div className={fill ? "list-voice-control list-voice-control--fill" : "list-voice-control list-voice-control--centred"}>
        <VoiceCoachAnchor target="list" active={enabled}>
          <OGlassButton
            label={say(processing ? LIST_VOICE_TEXTS.processing : LIST_VOICE_TEXTS.continueList)}
            icon="mic_rounded"
            variant="secondary"
            role="neutralAction"
            size="small"
            shape="capsule"
            pending={busy || processing}
            onPressed={enabled ? onContinue : null}
            maxLines={2}
            horizontalPadding={10}
            expand={fill}
            testId="home-list-continue"
          />
        </VoiceCoachAnchor>
      </div>
    );
  }

  const starting = progress === "starting";
  const controls = recordingControls(recording.stage, starting);
  const working = controls.working || progress === "transcribing";
  const share = recordingLimitShare(recording.durationMs);
  const arabic = language !== "en";
  return (
    <div className="list-voice-recording">
      <OGlassFooterScope>
        <div className="list-voice-recording__footer" data-testid="home-list-recording" style={{ blockSize: composerHeightFor(textScaler) }}>
          <SpeakingFooter
            paused={controls.paused}
            transcribing={working}
            transcript={recording.turns.map((turn) => turn.text).join(" ")}
            arabic={arabic}
            levels={levels}
            durationMs={recording.durationMs}
            onSend={controls.send ? () => request("voice") : null}
            onPauseResume={controls.pause ? () => request("pauseVoice") : null}
            onDelete={() => request("discardVoice")}
          />
        </div>
      </OGlassFooterScope>
      <div className="list-voice-recording__limit" data-testid="home-list-recording-limit" role="img" aria-label={say(LIST_VOICE_TEXTS.limit)}>
        <div className="list-voice-recording__limit-fill" style={{ inlineSize: `${share * 100}%` }} />
      </div>
      {recording.warned && recording.stage !== "pausing" && recording.stage !== "sending" ? (
        <p className="list-voice-recording__warning" data-testid="home-list-recording-warning">
          {say(LIST_VOICE_TEXTS.endsAt)}
        </p>
      ) : null}
    </div>
  );
}
