/**
 * Stand-in for what the realtime engines will bring: the engine handle the voice screen reaches
 * and the trial engine's places on home, each reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactElement } from "react";
import type { EngineKind } from "../../domain/services/voice_conversation_engine";

/** A running voice engine, as the voice screen reaches it. */
export interface LiveEngine {
  readonly kind: EngineKind;
  /** Tells the engine its response is on screen (the device-loop engine records when). */
  markResponseVisible(): void;
}

/** The live trial engine's diagnostics on home: an empty place until the realtime engines land. */
export function GptLiveDiagnostics(): ReactElement {
  return createElement("div", { className: "gpt-live-diagnostics", "data-testid": "gpt-live-diagnostics" });
}

/** The realtime engine trial's settings tile in the AI configuration sheet: empty until the realtime engines land. */
export function GptLiveTrialSettings(_props: { readonly arabic: boolean }): ReactElement | null {
  return null;
}
