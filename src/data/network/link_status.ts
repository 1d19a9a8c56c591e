/** The phases of the server link. */
export type LinkPhase = "ready" | "degraded" | "offline" | "reconnecting" | "resyncing";

/**
 * Why the link is not ready: the session expired (401), the server holds a newer state (409),
 * the backend is unavailable (429, 500 and above), the device has no network path, another
 * transport failure, or the upstream voice provider failed.
 */
export type FailureClass = "expired" | "conflict" | "backend" | "offline" | "transport" | "upstream";

/** The link as the interface shows it: its phase, or voice unavailable on a ready link, or sign-in required. */
export type EffectiveLink = LinkPhase | "voiceUnavailable" | "authRequired";

/** What one resync callback did. */
export type ReconcileResult = "reconciled" | "nothingToDo";

/** The link's state at one moment. */
export class LinkStatus {
  constructor(
    readonly phase: LinkPhase,
    /** Grows by one when an outage begins; work of an older epoch belongs to a link that failed since. */
    readonly epoch: number,
    /** When the current outage began (the clock's monotonic ms); null while ready. */
    readonly outageStartedAtMs: number | null,
    /** Why the link is not ready; null while ready. */
    readonly failureClass: FailureClass | null,
    /** What caused the last change (a tag or a resync reason), for traces. */
    readonly reason: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new LinkStatus("ready", 0, null, null, null);

  get isReady(): boolean {
    return this.phase === "ready";
  }

  equals(other: LinkStatus): boolean {
    return (
      this.phase === other.phase &&
      this.epoch === other.epoch &&
      this.outageStartedAtMs === other.outageStartedAtMs &&
      this.failureClass === other.failureClass &&
      this.reason === other.reason
    );
  }

  toJson(): Record<string, unknown> {
    return { phase: this.phase, epoch: this.epoch, outageStartedAtMs: this.outageStartedAtMs, failureClass: this.failureClass, reason: this.reason };
  }
}

/** The effective link of a status: sign-in required for an expired session, voice unavailable on a ready link. */
export function effectiveLinkOf(status: LinkStatus, voiceUnavailable: boolean): EffectiveLink {
  if (status.phase === "ready") return voiceUnavailable ? "voiceUnavailable" : "ready";
  if (status.failureClass === "expired") return "authRequired";
  return status.phase;
}

/**
 * Whether the link keeps voice from starting: every link other than ready or voice unavailable
 * blocks, except that reconnecting and resyncing block only when `strict`.
 */
export function linkBlocksVoice(link: EffectiveLink, strict: boolean): boolean {
  switch (link) {
    case "ready":
    case "voiceUnavailable":
      return false;
    case "reconnecting":
    case "resyncing":
      return strict;
    case "degraded":
    case "offline":
    case "authRequired":
      return true;
    default: {
      const unreachable: never = link;
      throw new Error(`unknown link ${String(unreachable)}`);
    }
  }
}

/** What kind of fault a voice failure code names. */
export type FailureKind = "microphone" | "capture" | "audio" | "transport" | "service";

const AUDIO_CODES: ReadonlySet<string> = new Set(["audio_unavailable", "audio_buffer_full", "turn_buffer_full", "interrupted_by_system"]);
const TRANSPORT_CODES: ReadonlySet<string> = new Set([
  "",
  "connection_closed",
  "server_shutdown",
  "server_restart",
  "session_timeout",
  "upgrade_refused",
  "connect_timeout",
  "unreachable",
  "offline",
  "connection_failed",
  "phone_backpressure",
  "too_many_sessions",
]);

/** The kind of a voice failure code; an absent code counts as empty, which is a transport failure. */
export function failureKindOf(code: string | null | undefined): FailureKind {
  const value = code ?? "";
  if (value === "microphone_denied") return "microphone";
  if (value === "capture_failed") return "capture";
  if (AUDIO_CODES.has(value)) return "audio";
  if (TRANSPORT_CODES.has(value)) return "transport";
  return "service";
}

/** Codes of a failure of the voice provider behind the service rather than of the link to it. */
const UPSTREAM_VOICE_CODES: ReadonlySet<string> = new Set(["provider_unavailable", "provider_rate_limited", "server_voice_down", "live_unavailable"]);

/**
 * The link failure class of a voice failure code: an expired session for "unauthorized", the
 * voice provider upstream for a model or provider failure, the transport for the codes
 * `failureKindOf` counts as transport, and the backend for everything else.
 */
export function failureClassOfVoice(code: string | null | undefined): FailureClass {
  const value = code ?? "";
  if (value === "unauthorized") return "expired";
  if (value.startsWith("model_") || UPSTREAM_VOICE_CODES.has(value)) return "upstream";
  if (failureKindOf(value) === "transport") return "transport";
  return "backend";
}

/** Counters of what resyncs and restores found. */
export class ConnectionMetrics {
  /** Draft actions a resync showed as already applied. */
  duplicatesPrevented = 0;
  draftRestoreMismatches = 0;
  clarificationRestored = 0;
}
