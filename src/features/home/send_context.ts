import type { HomeControllerCore } from "./home_controller_core";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { InteractionTrace } from "../../core/performance/interaction_trace";
import type { DraftAction } from "../../data/sync/conversation_checkpoint";
import type { TurnRequest } from "../../domain/turn/turn_request";
import type { CaptureAction } from "../../domain/turn/capture_action";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { AccountFence } from "../../state/account_fence";
import type { HomeFlowHost } from "./home_flow_host";
import type { HomeActivity, HomeSurfaceState } from "../../state/home_surface_state";
import type { DeviceTurnSpeech } from "../../domain/voice_turn/voice_turn";

const MANUAL_ENTRY: BilingualText = { en: "Enter the details manually", ar: "أدخل التفاصيل يدويًا" };

/** The surface's line when the words go to manual entry. */
export function manualEntryLine(core: HomeControllerCore): string {
  return core._copy(MANUAL_ENTRY);
}

/** The build switched the capture service off (the remote gateway's switch; another gateway is on). */
export function captureSwitchedOff(gateway: CaptureGateway): boolean {
  const enabled: unknown = (gateway as { readonly enabled?: unknown }).enabled;
  return enabled === false;
}

/** The named inputs of one send. */
export interface SendOptions {
  readonly activity?: HomeActivity;
  readonly deviceSpeech?: DeviceTurnSpeech | null;
  /** The checkpointed draft action this action carries out. */
  readonly durable?: DraftAction | null;
  /** A transport failure restores the surface silently instead of showing an error. */
  readonly holdOnTransport?: boolean;
  readonly trace?: InteractionTrace | null;
}

/** What one send captured at its start, read by the hand-over and the failure handling. */
export interface SendContext {
  /** The words of a turn; null for an action. */
  readonly request: TurnRequest | null;
  /** The action; null for new words. */
  readonly body: CaptureAction | null;
  readonly isAction: boolean;
  readonly activity: HomeActivity;
  readonly durable: DraftAction | null;
  readonly holdOnTransport: boolean;
  readonly trace: InteractionTrace;
  readonly turnId: string | null;
  readonly epoch: number;
  readonly userTurn: number;
  readonly previousState: HomeSurfaceState;
  readonly previousReceipt: CaptureOperation | null;
  readonly shown: CaptureOperation | null;
  readonly account: AccountFence;
  readonly appointmentSearch: boolean;
  readonly untrustedTranscript: boolean;
  readonly confirm: boolean;
  /** The processing state this send published; the surface is still this send's while it is shown. */
  readonly processingState: HomeSurfaceState;
  /** When the confirm's answer arrived, on the controller's clock; null before. */
  ackAtMs: number | null;
  /** The "featureFocus" of the answer's JSON, once an answer arrived. */
  featureFocus: string | null;
}

/**
 * After a fence dropped the answer of a send: when the user is still the same one (only the
 * session was renewed, say), the surface goes back to what the turn replaced, as long as it
 * still shows this send's processing. A switched account is left to the reset that follows it.
 */
export function restoreIfStillShown(core: HomeFlowHost, context: SendContext): void {
  if (core.fences._disposed) return;
  if (core.deps.userId() !== context.account.userId) return;
  if (core.state !== context.processingState) return;
  core.publish(context.previousState);
  core.send.holdReceipt(context.previousReceipt);
}
