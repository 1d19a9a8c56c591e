import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { RandomSource } from "../../core/utils/seeded_random";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import {
  Capabilities,
  type Connectivity,
  type LocalVoiceSession,
  type ServiceCapabilities,
  type ServiceProviderReport,
  type SpeechPolicy,
  type VoiceCapability,
} from "../../domain/models/capabilities";
import { IntelligenceRouter, type RouterInputs } from "../../domain/understanding/intelligence_router";
import type { ConnectionSupervisor } from "./connection_supervisor";
import { LinkTimings } from "./link_timings";
import type { NetworkEvidence } from "./network_evidence";
import { ProviderCircuit } from "./provider_circuit";

/** What the capability controller tells the shared list store's protocol gate. */
export interface ListProtocolGatePort {
  serverSaid(protocol: number | null, ttlMs: number): void;
  serverItemRemovalSaid(protocol: 2 | null, ttlMs: number): void;
}

export interface CapabilityControllerDeps {
  readonly clock: Clock;
  /** Jitter of the circuits' open windows. */
  readonly random: RandomSource;
  readonly supervisor: ConnectionSupervisor;
  readonly evidence?: NetworkEvidence | null;
  /** The account's effective AI configuration, read at every recompute (null while unknown). */
  readonly aiConfig?: () => AiEffectiveConfig | null;
  /** Whether device speech recognition can capture a turn now; asked only for a local route. */
  readonly deviceHears?: () => boolean;
  /** The list protocol gate while the shared list store exists, else null. */
  readonly listGate?: () => ListProtocolGatePort | null;
  /**
   * Asks device speech recognition to read its capabilities again: once when the controller is
   * built and after each capability report of the server, whose speech policy may now lean on them.
   */
  readonly refreshDeviceSpeech?: () => void;
}

/** Text provider failures that open the text circuit at once. */
const DEFINITIVE_TEXT_FAILURES: ReadonlySet<string> = new Set(["provider_unavailable", "service_temporarily_unavailable", "provider_budget_temporarily_unavailable"]);

function definitiveVoiceFailure(reason: string): boolean {
  return reason.startsWith("model_") || reason === "provider_unavailable";
}

/**
 * Derives the app's `Capabilities` from the link, the network evidence, the server's capability
 * report, the AI configuration, the provider circuits and the live voice session, and publishes a
 * new snapshot whenever one of them changes (each change traced "CAPABILITIES_CHANGED" with the
 * snapshot and, as "cause", the reason of the recompute).
 *
 * Derivation:
 * - connectivity: offline when the network is confirmed offline or the link is offline; the
 *   backend unreachable while the link is degraded, reconnecting or needs sign-in; else connected
 *   (a resyncing link is talking to the service again);
 * - proving: connected and the link not yet proven;
 * - text AI: ready while connected and the text circuit is not open;
 * - live voice: unavailable when not connected, the voice circuit is open or live voice is refused
 *   after a failed session; else starting while a session dials, ready once one is, else startable;
 * - provider: unknown before any report or circuit event, unavailable while a report or circuit says
 *   so, else available;
 * - route: the intelligence router over (online, cloud allowed by the global AI switch, providers
 *   available); a local route captures on the device when device speech can hear.
 */
export class CapabilityController {
  readonly textCircuit: ProviderCircuit;
  readonly voiceCircuit: ProviderCircuit;
  private readonly state = new ValueNotifier<Capabilities>(Capabilities.initial, (a, b) => a.equals(b));
  private report: ServiceCapabilities | null = null;
  private speechPolicyValue: SpeechPolicy | null = null;
  private session: LocalVoiceSession = "none";
  private liveRefusedUntilMs: number | null = null;
  private wakeUp: TimerHandle | null = null;
  private lastReasonValue: string | null = null;
  private disposed = false;
  private readonly unsubscribers: Unsubscribe[] = [];

  constructor(private readonly deps: CapabilityControllerDeps) {
    this.textCircuit = new ProviderCircuit(deps.clock, deps.random);
    this.voiceCircuit = new ProviderCircuit(deps.clock, deps.random);
    this.unsubscribers.push(deps.supervisor.link.subscribe(() => this.recompute("link")));
    this.unsubscribers.push(deps.supervisor.effective.subscribe(() => this.recompute("link")));
    if (deps.evidence) this.unsubscribers.push(deps.evidence.quality.subscribe(() => this.recompute("network")));
    this.recompute("start");
    deps.refreshDeviceSpeech?.();
  }

  get value(): Capabilities {
    return this.state.value;
  }

  subscribe(listener: (capabilities: Capabilities) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** The speech policy of the last adopted report, or null when it carried none. */
  get speechPolicy(): SpeechPolicy | null {
    return this.speechPolicyValue;
  }

  /** The last adopted capability report. */
  get serverReport(): ServiceCapabilities | null {
    return this.report;
  }

  /** The reason of the last recompute ("text_failed:provider_unavailable", "text_ok", "link"…). */
  get lastReason(): string | null {
    return this.lastReasonValue;
  }

  /**
   * Adopts the service's capability report: its speech policy, the text and voice provider states
   * (an unavailable provider opens its circuit until the report's retry time), and the list
   * protocol gate while the list store exists.
   */
  serverSaid(report: ServiceCapabilities): void {
    if (this.disposed) return;
    this.report = report;
    this.speechPolicyValue = report.speechPolicy;
    this.adoptProvider(this.textCircuit, report.text);
    this.adoptProvider(this.voiceCircuit, report.voice);
    const gate = this.deps.listGate?.() ?? null;
    if (gate !== null) {
      const ttl = report.ttlMs ?? LinkTimings.listGateDefaultTtlMs;
      gate.serverSaid(report.listProtocol, ttl);
      gate.serverItemRemovalSaid(report.itemRemovalProtocol, ttl);
    }
    this.recompute("server_said");
    this.deps.refreshDeviceSpeech?.();
  }

  /** Recomputes after the AI configuration or home's visibility changed. */
  configChanged(): void {
    this.recompute("config");
  }

  /** The text provider failed with `code`; definitive codes open the text circuit at once. */
  textFailed(code: string): void {
    if (this.disposed) return;
    this.textCircuit.recordFailure({ definitive: DEFINITIVE_TEXT_FAILURES.has(code) });
    this.recompute(`text_failed:${code}`);
  }

  /** The text provider answered; only a circuit that is not clean changes. */
  textSucceeded(): void {
    if (this.disposed || this.textCircuit.isClean) return;
    this.textCircuit.recordSuccess();
    this.recompute("text_ok");
  }

  /** No fallback is available to the user: lifts a live-voice refusal and recomputes. */
  fallbackUnavailable(blocker: string): void {
    if (this.disposed) return;
    VoiceLoopTrace.shared.log("FALLBACK_UNAVAILABLE", { blocker });
    this.liveRefusedUntilMs = null;
    this.recompute("fallback_unavailable");
  }

  /** The user asked for voice again: lifts a live-voice refusal and recomputes. */
  recoverForUserIntent(reason: string): void {
    if (this.disposed) return;
    VoiceLoopTrace.shared.log("VOICE_RECOVERY_INTENT", { reason });
    this.liveRefusedUntilMs = null;
    this.recompute(`user_intent:${reason}`);
  }

  /** A live session may start now: the voice circuit is closed, or half-open without a trial running. */
  get liveStartAllowed(): boolean {
    return this.voiceCircuit.allowsRequest;
  }

  /** The voice provider's circuit lets requests through as usual. */
  get voiceCircuitClosed(): boolean {
    return this.voiceCircuit.state === "closed";
  }

  /** Live voice is refused for a while after a failed session. */
  get liveRefused(): boolean {
    return this.liveRefusedUntilMs !== null && this.deps.clock.monotonicMs() < this.liveRefusedUntilMs;
  }

  /** The speech policy prefers device recognition, no live session is ready and device recognition can hear. */
  get localSttPreferred(): boolean {
    return this.speechPolicyValue?.deviceStt === "preferred" && this.session !== "ready" && (this.deps.deviceHears?.() ?? false);
  }

  /** A live turn may start now. */
  get admitLiveTurn(): boolean {
    return this.state.value.connectivity === "connected" && this.liveStartAllowed && !this.liveRefused;
  }

  /** A live session dials; on a half-open voice circuit it is the trial. */
  sessionDialing(epoch: number): void {
    if (this.disposed) return;
    this.voiceCircuit.beginTrial();
    this.session = "dialing";
    this.recompute(`session_dialing:${epoch}`);
  }

  /** A live session is ready; a report of an older link epoch, or of an engine no longer current, is dropped. */
  sessionReady(isCurrentEngine: boolean, epoch: number): void {
    if (this.disposed) return;
    if (!isCurrentEngine || this.deps.supervisor.isStale(epoch)) {
      VoiceLoopTrace.shared.log("CAPABILITY_SESSION_STALE", { epoch, isCurrentEngine });
      return;
    }
    this.session = "ready";
    this.voiceCircuit.recordSuccess();
    this.liveRefusedUntilMs = null;
    this.recompute("session_ready");
  }

  /** A live session failed with `reason` (a code): the voice circuit records it and live voice is refused for a while. */
  sessionFailed(reason: string): void {
    if (this.disposed) return;
    this.session = "failed";
    this.voiceCircuit.recordFailure({ definitive: definitiveVoiceFailure(reason) });
    this.liveRefusedUntilMs = this.deps.clock.monotonicMs() + LinkTimings.liveRefusalMs;
    this.recompute(`session_failed:${reason}`);
  }

  /** A live session closed normally. */
  sessionClosed(): void {
    if (this.disposed) return;
    this.session = "none";
    this.recompute("session_closed");
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wakeUp?.cancel();
    this.wakeUp = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private adoptProvider(circuit: ProviderCircuit, report: ServiceProviderReport): void {
    if (report.available) {
      if (!circuit.isClean) circuit.recordSuccess();
      return;
    }
    circuit.recordFailure({ definitive: true, retryAfterMs: report.retryAfterMs });
  }

  private recompute(reason: string): void {
    if (this.disposed) return;
    this.lastReasonValue = reason;
    const next = this.derive();
    const changed = !next.equals(this.state.value);
    this.state.value = next;
    if (changed) VoiceLoopTrace.shared.log("CAPABILITIES_CHANGED", { ...next.toJson(), cause: reason });
    this.armWakeUp();
  }

  private derive(): Capabilities {
    const supervisor = this.deps.supervisor;
    const link = supervisor.current;
    const effective = supervisor.effectiveLink;
    const config = this.deps.aiConfig?.() ?? null;
    const networkOffline = this.deps.evidence?.current === "offlineConfirmed";

    let connectivity: Connectivity = "connected";
    if (networkOffline || effective === "offline") connectivity = "offline";
    else if (effective === "degraded" || effective === "reconnecting" || effective === "authRequired") connectivity = "backendUnreachable";
    const connected = connectivity === "connected";
    const proving = connected && !supervisor.proven;

    const textState = this.textCircuit.state;
    const voiceState = this.voiceCircuit.state;
    const textAi = connected && textState !== "open" ? "ready" : "unavailable";

    let voice: VoiceCapability;
    if (!connected || voiceState === "open" || this.liveRefused) voice = "unavailable";
    else if (this.session === "dialing") voice = "starting";
    else if (this.session === "ready") voice = "ready";
    else voice = "startable";

    const reportDown = this.report !== null && (!this.report.text.available || !this.report.voice.available);
    const circuitDown = textState === "open" || voiceState === "open";
    const provider = reportDown || circuitDown ? "unavailable" : this.report === null && this.textCircuit.isClean && this.voiceCircuit.isClean ? "unknown" : "available";

    const voiceWanted = config === null || config.voiceAiEnabled;
    const inputs: RouterInputs = {
      online: connectivity !== "offline",
      cloudAllowed: config === null || config.globalAiEnabled,
      providerAvailable: textState !== "open" && !(voiceWanted && voiceState === "open"),
      deviceHears: false,
    };
    const route = IntelligenceRouter.decide(inputs);
    const local = route.mode !== "onlineEnhanced";
    const localCapture = local && IntelligenceRouter.localMicrophone(route, { ...inputs, deviceHears: this.deps.deviceHears?.() ?? false });

    let reason: string | null = null;
    if (effective === "degraded" || effective === "offline" || effective === "reconnecting" || effective === "authRequired") reason = "link";
    else if (link.phase === "resyncing") reason = "resyncing";
    else if (proving) reason = "proving";
    else if (reportDown) reason = "provider_unavailable";
    else if (textState === "open") reason = "text_down";
    else if (voiceState === "open") reason = "circuit_open";
    else if (voiceState === "halfOpen") reason = "half_open";

    return new Capabilities({
      connectivity,
      voice,
      textAi,
      provider,
      session: this.session,
      path: localCapture ? "phoneLoop" : "live",
      localCapture,
      proving,
      reason,
      speechMode: localCapture ? "device" : voice === "unavailable" ? "none" : "live",
      route,
      finalVoiceFallback: this.report?.voiceFallback ?? "typing",
    });
  }

  /** One timer for the next moment the snapshot changes by itself: a circuit half-opens or a refusal ends. */
  private armWakeUp(): void {
    this.wakeUp?.cancel();
    this.wakeUp = null;
    const now = this.deps.clock.monotonicMs();
    const moments = [this.textCircuit.retryAtMs, this.voiceCircuit.retryAtMs, this.liveRefusedUntilMs].filter((at): at is number => at !== null && at > now);
    if (moments.length === 0) return;
    this.wakeUp = this.deps.clock.setTimeout(() => {
      this.wakeUp = null;
      this.recompute("timer");
    }, Math.min(...moments) - now);
  }
}
