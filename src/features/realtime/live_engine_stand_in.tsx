/**
 * Stand-in for the live engine contract and its configuration: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactElement } from "react";
import { appClockProvider, orlavinApiProvider } from "../../app/state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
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

/**
 * Stand-in for the live engine area's configuration cache, reduced to what sign-in uses: warm
 * the configuration after a sign-in (`answer`, the copy fetched less than 60 s ago or a new
 * load) and forget it at sign-out (`invalidate`). The copy lives in memory only. The live
 * engine area replaces this file.
 */

export const LIVE_CONFIG_FRESH_MS = 60_000;

export class LiveEngineConfigCache {
  private cached: { readonly config: JsonMap; readonly atMs: number } | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly load: () => Promise<JsonMap>,
  ) {}

  async answer(): Promise<JsonMap> {
    const now = this.clock.monotonicMs();
    if (this.cached !== null && now - this.cached.atMs < LIVE_CONFIG_FRESH_MS) return this.cached.config;
    const config = await this.load();
    this.cached = { config, atMs: this.clock.monotonicMs() };
    return config;
  }

  invalidate(): void {
    this.cached = null;
  }
}

export const liveEngineConfigCacheProvider = new Provider<LiveEngineConfigCache>(
  "liveEngineConfigCacheProvider",
  (ref) => new LiveEngineConfigCache(ref.watch(appClockProvider), () => ref.read(orlavinApiProvider).liveEngineConfig()),
);
