/**
 * What the engine does with its link to the live relay (the link itself is `RelayLink`, in
 * `relay_connection.ts`): the dial URL, pings, the ready
 * deadline and the budget left of it, what a server or network end does, and the incident traces
 * around them.
 * Names kept from the design: `_armReadyDeadline` → `armReadyDeadline`, `_readyBudgetLeft` → `readyBudgetLeft`, `_serverEnded` → `serverEnded`, `_conversationEnded` → `conversationEnded`, `_logConnectionIncident` → `logConnectionIncident`, `_logSetupSent` → `logSetupSent`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { ConversationFinished } from "../../../domain/services/voice_conversation_engine";
import { DeviceNetwork } from "../../network/device_network";
import { RelayReady, type RelayClosed, type RelayEvent } from "../relay_events";
import { stageNow, trace } from "./engine_costs";
import { relayEventName } from "./engine_snapshot";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** The relay must say "ready" this long after the deadline was armed. */
export const READY_DEADLINE_MS = 30_000;
export const PING_PERIOD_MS = 10_000;
/** The warm audio after a normal server end waits this long for an owner. */
export const WARM_IDLE_MS = 30_000;

/** Server end reasons after which the session simply comes to rest. */
const NORMAL_END_REASONS: ReadonlySet<string> = new Set(["idle", "client_end", "max_duration", "terminal_action"]);

/** The peers `RelayRouting` reads. */
export type RelayRoutingPeers = Pick<EnginePeers, "arm" | "cancel" | "captureWindows" | "costs" | "facts" | "link" | "micGate" | "nativeAudio" | "now" | "phases" | "publisher" | "session" | "sessions" | "timerActive" | "turn" | "turnTicket" | "workWatch">;

/** The engine's side of its relay link; it reads the peers it was built with. */
export class RelayRouting {
  readonly #network: DeviceNetwork | null;
  readonly #resetTurn: () => void;
  readonly #peers: () => RelayRoutingPeers;
  readonly #parts: Pick<EngineCollaborators, "journal" | "dictationPipeline" | "outcomes" | "outlets">;

  constructor(options: { readonly network: DeviceNetwork | null; readonly resetTurn: () => void; readonly peers: () => RelayRoutingPeers; readonly parts: Pick<EngineCollaborators, "journal" | "dictationPipeline" | "outcomes" | "outlets"> }) {
    this.#network = options.network;
    this.#resetTurn = options.resetTurn;
    this.#peers = options.peers;
    this.#parts = options.parts;
  }

  /** A dial of the current generation is in flight, or its relay exists. */
  dialLinked(): boolean {
    const s = this.#peers();
    return s.link.linkedFor(s.sessions.generation);
  }

  /** A relay of the current generation with no dial in flight. */
  holdsIdleRelay(): boolean {
    const s = this.#peers();
    return s.link.holdsIdleFor(s.sessions.generation);
  }

  /** The dial URL: the socket URL with the session's dial parameters, replacing any of the same name. */
  dialUrl(): URL {
    const s = this.#peers();
    const url = new URL(s.sessions.socketUrl.toString());
    if (this.#parts.dictationPipeline) url.searchParams.set("transcriptReview", "1");
    url.searchParams.set("turns", "client");
    url.searchParams.set("taskAdmission", "1");
    url.searchParams.set("deleteModal", "1");
    url.searchParams.set("terminal", "1");
    url.searchParams.set("setup", "compact");
    return url;
  }

  armReadyDeadline(generation: number): void {
    const s = this.#peers();
    s.cancel("readyDeadline");
    s.link.readyDeadlineArmed(s.now());
    s.arm("readyDeadline", READY_DEADLINE_MS, () => {
      if (!s.sessions.isCurrent(generation) || s.phases.sessionReady) return;
      s.link.up.failed(s.link.relay === null ? "connect_timeout" : "session_timeout", null);
    });
  }

  /** What is left of the ready deadline; the whole of it when none runs. */
  readyBudgetLeft(): number {
    const s = this.#peers();
    const armedAt = s.link.readyDeadlineAt;
    if (armedAt === null || !s.timerActive("readyDeadline")) return READY_DEADLINE_MS;
    return Math.max(0, READY_DEADLINE_MS - (s.now() - armedAt));
  }

  /** The server or the network ended the session of `generation`. */
  async serverEnded(generation: number, reason: string): Promise<void> {
    const s = this.#peers();
    if (!s.sessions.isCurrent(generation)) return;
    s.sessions.ended(`server_${reason}`);
    if (s.link.up.keepsLocalCapture(reason)) return;
    if (!s.link.claimServerEnd(generation)) {
      trace("SESSION_END_ALREADY_HANDLED", { reason });
      return;
    }
    const wasReady = s.phases.sessionReady;
    s.turnTicket.closeTurnCapture("networkLost");
    this.#parts.journal?.seal();
    if (reason === "terminal_action") {
      trace("SESSION_TERMINAL", s.costs.taskIdentity());
      // The owed line (the saved cue) plays to its end before the session is torn down.
      await (s.turn.localCuePlayback ?? Promise.resolve()).catch(() => undefined);
      if (!s.sessions.isCurrent(generation)) return;
    }
    s.workWatch.deliverHeldOnDrop(reason);
    const windowId = s.captureWindows.windowId;
    const normal = NORMAL_END_REASONS.has(reason);
    if (!normal) s.sessions.fenceRepliesOf(generation);
    s.sessions.moveOn();
    s.phases.move({ kind: "stop" });
    s.phases.move({ kind: "dialEnded" });
    s.phases.move({ kind: "readyTaken" });
    s.link.up.stopTimers();
    s.micGate.supersede();
    s.link.up.dropSessionWork();
    this.#resetTurn();
    const relay = s.link.detach();
    if (relay !== null) fireAndForget(s.link.retire(relay), "live relay retirement");
    s.link.up.closeCapture(windowId);
    if (normal && s.nativeAudio.running) {
      s.turnTicket.armNoOwnerStop(WARM_IDLE_MS);
      trace("LOCAL_AUDIO_WARM_IDLE", { maxMs: WARM_IDLE_MS, captureActive: false });
    } else {
      fireAndForget(s.nativeAudio.stop("server_end"), "server end audio stop");
    }
    if (this.#parts.outlets.snapshot.phase === "failed") return;
    if (normal || (reason === "replaced" && s.turn.number >= 1)) {
      s.publisher.publish({ phase: "idle", readiness: "none", level: 0 });
      return;
    }
    if (!wasReady) trace("GEMINI_STARTUP_FAILURE", { reason, by: "server" });
    s.publisher.publish({ phase: "failed", readiness: "failed", errorCode: reason, level: 0 });
  }

  /** The server ended the conversation: the engine comes to rest once the cue it owes has played. */
  async conversationEnded(generation: number): Promise<void> {
    const s = this.#peers();
    const cue = s.turn.localCuePlayback;
    if (cue !== null && this.#parts.outcomes.offersCompletionFollowUp(s.turn.operation)) await cue.catch(() => undefined);
    if (!s.sessions.isCurrent(generation)) return;
    await s.link.up.rest();
    this.#parts.outlets.emit(new ConversationFinished());
  }

  logConnectionIncident(closed: RelayClosed): void {
    const s = this.#peers();
    const session = s.session;
    trace("CONNECTION_INCIDENT", {
      closeCode: closed.code,
      closeReason: closed.reason,
      sessionId: session?.sessionId ?? null,
      sessionAgeMs: s.costs.elapsedMsSince(s.link.readyAt),
      turns: s.turn.activity,
      lastServerFrameAgoMs: s.costs.elapsedMsSince(s.link.lastRelayAt),
      lastPongAgoMs: s.costs.elapsedMsSince(s.link.lastPongAt),
      phase: this.#parts.outlets.snapshot.phase,
      micOpen: s.micGate.isOpen,
      turnOpen: s.facts.activityOpen,
      workPending: s.timerActive("workWatch"),
      backendCommit: session?.commit ?? null,
    });
    fireAndForget(this.#probe(), "connection incident probe");
  }

  async #probe(): Promise<void> {
    const s = this.#peers();
    const network = this.#network ?? new DeviceNetwork(null);
    const status = await network.status();
    const reach = await network.backendReachable(s.sessions.socketUrl);
    trace("CONNECTION_INCIDENT_PROBE", { devicePathSatisfied: status.satisfied, interfaces: status.interfaces.join(","), backendHealthOk: reach.ok, backendHealthMs: reach.ms });
  }


  logSetupSent(first: RelayEvent): void {
    const setupMs = first instanceof RelayReady ? first.setupMs : null;
    const fields = { derived: setupMs !== null, firstFrame: relayEventName(first), ...(setupMs === null ? {} : { setupMs }) };
    // The setup went out `setupMs` before the ready came back.
    trace("GEMINI_SETUP_SENT", fields, setupMs === null ? undefined : stageNow() - setupMs);
  }
}
