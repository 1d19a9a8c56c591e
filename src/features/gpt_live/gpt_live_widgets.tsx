/**
 * The GPT-live trial's two places in the app: its tile in the AI configuration sheet (check the
 * provider project, select the engine, return to Gemini) and the running session's figures on
 * home. Both follow the AI runtime state; the panel also follows the voice session's engine.
 */
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { orlavinApiProvider } from "../../state/account_services";
import { realtimePeerFactoryProvider, type RealtimePeer } from "../realtime/realtime";
import { diagnosticsLines, diagnosticsShown, failureText, IDLE_DIAGNOSTICS, trialTileView, type TrialAction, type TrialButtonView } from "./gpt_live_texts";
import { gptLiveVoicePortProvider } from "./gpt_live_voice_port";
import "./gpt_live_widgets.css";

/** What one action of the tile reaches. */
export interface TrialActionPorts {
  pause(): Promise<void>;
  /** A peer that gathers every ICE candidate into its offer and opens no microphone. */
  makeProbePeer(): RealtimePeer;
  probe(sdp: string): Promise<unknown>;
  select(selected: boolean): Promise<unknown>;
  refresh(): Promise<void>;
}

/**
 * Runs one action: pauses the voice session, then checks the project with a fresh offer or
 * asks for the engine choice, then reloads the AI runtime state so everything follows the
 * server's answer. Answers the failure's text, or none. The probe's peer is released whatever
 * happened, so the audio session returns to conversation use.
 */
export async function runTrialAction(action: TrialAction, ports: TrialActionPorts): Promise<string | null> {
  let peer: RealtimePeer | null = null;
  try {
    await ports.pause();
    if (action === "probe") {
      peer = ports.makeProbePeer();
      await ports.probe(await peer.connect());
    } else {
      await ports.select(action === "select");
    }
    await ports.refresh();
    return null;
  } catch (error: unknown) {
    return failureText(error);
  } finally {
    if (peer !== null) await peer.release();
  }
}

/** The tile's actions over the app's container. */
function useTrialActionPorts(): TrialActionPorts {
  const container = useContainer();
  return {
    pause: () => container.read(gptLiveVoicePortProvider).pause(),
    makeProbePeer: () => container.read(realtimePeerFactoryProvider)({ gatherIce: true, onAudioReady: null }),
    probe: (sdp) => container.read(orlavinApiProvider).probeGptLiveTrial(sdp),
    select: (selected) => container.read(orlavinApiProvider).selectGptLiveTrial(selected),
    refresh: () => container.read(aiRuntimeProvider.notifier).refresh(),
  };
}

const BUTTON_TEST_IDS: Readonly<Record<TrialAction, string>> = Object.freeze({
  select: "gpt-live-select",
  probe: "gpt-live-verify",
  deselect: "gpt-live-return",
});

/**
 * The trial's tile in the AI configuration sheet: nothing without the trial map. A refused
 * action's text stays under the scope line until the next press; the engine choice shown is
 * always the server's, read again after an accepted change.
 */
export function GptLiveTrialSettings({ arabic }: { readonly arabic: boolean }): ReactElement | null {
  const trial = useWatch(aiRuntimeProvider, (state) => state.config?.gptLiveTrial ?? null);
  const ports = useTrialActionPorts();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const view = trialTileView(trial, { busy, error }, arabic ? "ar" : "en");
  if (view === null) return null;

  const _run = async (action: TrialAction): Promise<void> => {
    // A press lands before the re-render that disables the buttons; the second one waits its turn.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const failure = await runTrialAction(action, ports);
      if (shown.current && failure !== null) setError(failure);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  const button = (item: TrialButtonView): ReactElement => (
    <OGlassButton
      key={item.action}
      label={item.label}
      variant={item.variant}
      size={item.size}
      shape={item.shape}
      role={item.variant === "choice" ? "selectionAction" : null}
      selected={item.selected}
      pending={item.busy}
      onPressed={item.enabled ? () => fireAndForget(_run(item.action), `GPT-live trial ${item.action}`) : null}
      testId={BUTTON_TEST_IDS[item.action]}
    />
  );
  return (
    <section className="gpt-live-trial" data-testid="gpt-live-trial" dir={arabic ? "rtl" : "ltr"}>
      <h3 className="gpt-live-trial__title" dir="auto">
        {view.title}
      </h3>
      {view.lines.map((line, index) => (
        <p key={index} className="gpt-live-trial__line" data-testid={`gpt-live-trial-line-${index}`} dir="auto">
          {line}
        </p>
      ))}
      {view.buttons.length > 0 ? <div className="gpt-live-trial__buttons">{view.buttons.map(button)}</div> : null}
    </section>
  );
}

/**
 * The running GPT-live session's figures on home, for an account that manages the selected
 * trial: the engine's own diagnostics while it runs, the idle figures under any other engine.
 */
export function GptLiveDiagnostics(): ReactElement | null {
  const container = useContainer();
  const trial = useWatch(aiRuntimeProvider, (state) => state.config?.gptLiveTrial ?? null);
  const port = container.read(gptLiveVoicePortProvider);
  // Followed only so that the panel reads the engine's figures again on every snapshot.
  useWatch(port.snapshot);
  if (!diagnosticsShown(trial)) return null;
  const engine = port.currentEngine();
  const figures = engine !== null && engine.kind === "gptLiveExperimental" ? (engine.diagnostics ?? IDLE_DIAGNOSTICS) : IDLE_DIAGNOSTICS;
  return (
    <p className="gpt-live-diagnostics" data-testid="gpt-live-diagnostics" dir="ltr">
      {diagnosticsLines(figures).join("\n")}
    </p>
  );
}
