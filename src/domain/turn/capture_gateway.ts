import type { JsonMap } from "../../core/json/json_map";
import type { TurnRequest } from "./turn_request";
import type { CaptureOperation } from "../models/capture/capture_operation";

/** The answer of an audio rescue: the operation the service made and what it heard. */
export interface AudioCaptureAnswer {
  readonly operation: CaptureOperation;
  /** "" when the service gave none. */
  readonly transcript: string;
}

/** The answer of a resynchronisation after a lost connection. */
export interface ResyncResult<Capabilities = unknown> {
  /** The current state of the operation asked for. */
  readonly operation: CaptureOperation | null;
  /**
   * One entry for each turn the service acknowledged; null when it did not apply the turn or
   * its response was unreadable.
   */
  readonly acks: ReadonlyMap<string, CaptureOperation | null>;
  /** The service's capability report, when it sent a readable one. */
  readonly capabilities: Capabilities | null;
}

export interface ResyncRequest {
  readonly operationId?: string | null;
  readonly knownVersion?: number | null;
  readonly turnIds?: readonly string[];
}

/**
 * The capture endpoints as the turn controller and the action sync see them. Request maps are
 * built by the callers and passed through unchanged.
 */
export interface CaptureGateway<Capabilities = unknown> {
  /** Sends a turn's words (as their wire form); bounded to 15 s in all, retries included. */
  submit(request: TurnRequest): Promise<CaptureOperation>;
  /** Sends the recorded audio of a spoken turn whose words did not arrive. */
  submitAudio(audio: Uint8Array, request: Readonly<JsonMap>, text: string): Promise<AudioCaptureAnswer>;
  /** Confirms, cancels, selects, answers or edits a draft. */
  action(body: Readonly<JsonMap>): Promise<CaptureOperation>;
  read(operationId: string): Promise<CaptureOperation>;
  byTurn(turnId: string): Promise<CaptureOperation>;
  resync(request?: ResyncRequest): Promise<ResyncResult<Capabilities>>;
  /** True when the service started speculative work on the partial words. */
  speculate(request: Readonly<JsonMap>): Promise<boolean>;
  /** Warms the connection; never fails. */
  warm(): Promise<void>;
}
