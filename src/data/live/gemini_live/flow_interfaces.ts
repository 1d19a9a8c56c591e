/**
 * The options the engine's concerns take from one another: how the microphone opens, how a
 * session opens and closes, how a prompt is armed and who barged in. Only types live here.
 */
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { MicTicket } from "../../../domain/voice_turn/voice_turn_state";

/** How the microphone gate opens for a turn. */
export interface OpenMicOptions {
  readonly automatic: boolean;
  readonly adoptTicket?: MicTicket | null;
  readonly afterSave?: boolean;
  readonly boundedStartup?: boolean;
  readonly chime?: boolean;
  readonly openBegun?: boolean;
}

/** How a session closes. */
export interface CloseOptions {
  readonly reason?: string;
  readonly restAudio?: boolean;
}

/** How a session opens. */
export interface OpenSessionOptions {
  readonly bufferAutomatic?: boolean;
  readonly explicitIntent?: boolean;
  readonly startTransport?: boolean;
  readonly tappedAt?: number | null;
}

/** How a prompt is armed for barge-in. */
export interface ArmOptions {
  readonly buttonOwned?: boolean;
  readonly question?: CaptureOperation | null;
  /** False for a cue that plays without taking the assistant's turn (the waiting cue). */
  readonly speaking?: boolean;
}

/** Who barged in, and whether on the frames held before the session was ready. */
export interface BargeInOptions {
  readonly by?: "voice" | "tap";
  readonly preReady?: boolean;
}
