import type { TextScaler } from "../../core/theme/text_scaler";
import { TABLET_BREAKPOINT, TabletLayout } from "../../core/format/tablet_layout";
import { linkBlocksVoice, type EffectiveLink } from "../../data/network/link_status";
import type { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import type { CapabilityFallback, Connectivity, ProviderHealth } from "../../domain/models/capabilities";
import type { CaptureOperation } from "../../domain/models/capture";
import type { VoiceTurnState } from "../../domain/voice_turn/voice_turn_state";
import { occupiedHeight } from "../shell/shell";
import type { FooterRecordingStage } from "../../state/footer_recording";
import type { HomeAssistantPhase, HomeMicState } from "./assistant_state/home_assistant_state";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { replyLeavesInput, resultNeedsAnswer, searchResultsOwnInput } from "./result_input_visibility";
import { savedCardOwnsScreen } from "../../data/speech/voice_output";
import { listContinuationOf, listJson } from "../shared_lists/shared_lists";

/**
 * What the home page shows in each state and where: which regions of its column are present,
 * what the assistant canvas is given, and when a status card, a cancel or close action and room
 * for the footer are offered. Recomputed on every build from what the page watches.
 */

/** What the page's capability projection carries. */
export interface HomeCapabilityView {
  readonly connectivity: Connectivity;
  readonly fallback: CapabilityFallback;
  readonly provider: ProviderHealth;
  readonly proving: boolean;
  readonly localCapture: boolean;
}

export interface HomeLayoutInputs {
  /** The assistant state as corrected by the real capture. */
  readonly phase: HomeAssistantPhase;
  readonly mic: HomeMicState;
  readonly surface: Pick<HomeSurfaceState, "state" | "uncertain" | "activity" | "operation">;
  readonly dictationOpen: boolean;
  readonly editing: boolean;
  readonly footerStage: FooterRecordingStage;
  readonly turnState: VoiceTurnState;
  readonly link: EffectiveLink;
  /** The connection supervisor has proven the link once. */
  readonly linkProven: boolean;
  readonly capabilities: HomeCapabilityView;
  readonly textInputAvailable: boolean;
  readonly manualModeRequired: boolean;
  readonly answering: boolean;
  readonly aiConfig: AiEffectiveConfig | null;
  /** The user's interaction mode is manual. */
  readonly manualInteraction: boolean;
  readonly resultSessionActive: boolean;
  /** The home controller carries a working list continuation. */
  readonly workingListContinues: boolean;
  /** Read only in the branch that needs it, so the page watches it only then. */
  readonly linkHolding: () => boolean;
  readonly mediaShown: () => boolean;
  /** The page's area inside the safe area's top. */
  readonly width: number;
  readonly height: number;
  readonly textScaler: TextScaler;
  readonly topInset: number;
  readonly bottomSafeInset: number;
  /** The keyboard's height over the page. */
  readonly keyboardInset: number;
}

/** The status card the canvas is handed. */
export type HomeStatusCard =
  | { readonly kind: "manualMode" }
  | {
      readonly kind: "capabilityFallback";
      readonly fallback: CapabilityFallback;
      readonly connectivity: Connectivity;
      readonly health: ProviderHealth;
      readonly typingAvailable: boolean;
      /** The outage is the link's own: the card waits for the link outage to hold. */
      readonly gated: boolean;
    };

export interface HomeLayout {
  readonly compactDictation: boolean;
  readonly surfaceBusy: boolean;
  readonly voiceLinkBlocked: boolean;
  readonly editing: boolean;
  readonly voiceCapturing: boolean;
  readonly listOrCandidateShown: boolean;
  readonly savedCardOwns: boolean;
  readonly cancelOffered: boolean;
  readonly turnBusy: boolean;
  readonly micActive: boolean;
  readonly voiceOutage: boolean;
  readonly statusCardWanted: boolean;
  readonly compactChrome: boolean;
  readonly footerClearance: number;
  readonly listComposeCompact: boolean;
  readonly canvasOwnsLower: boolean;
  readonly lowerReserve: number;
  readonly closeInCanvas: boolean;
  readonly pendingDecision: boolean;
  readonly tabletDecision: boolean;
  readonly statusCard: HomeStatusCard | null;
  // The column's regions.
  readonly padding: number;
  readonly topBar: boolean;
  readonly modelChips: boolean;
  readonly diagnostics: boolean;
  readonly meetingDraftOffstage: boolean;
  readonly meetingStrip: boolean;
  readonly attentionCapsule: boolean;
  readonly lowerGap: boolean;
  readonly dictationComposer: boolean;
  /** The column's cancel or close action, with its label; none when absent. */
  readonly columnAction: "cancel" | "close" | null;
  readonly footerSpacer: number | null;
  // What the canvas is given.
  readonly canvas: { readonly width: number; readonly height: number; readonly bottomInset: number; readonly topInset: number };
}

const DICTATION_COMPACT_BELOW = 720;
const CHROME_COMPACT_BELOW = 640;
const LIST_COMPACT_BELOW = 700;
const LOWER_RESERVE_EXTRA = 4 + 12;
const FOOTER_SPACER_EXTRA = 4;
const TABLET_PADDING = 32;
const PHONE_PADDING = 20;
const CANVAS_TOP_TABLET = 8 + 64;
const CANVAS_TOP_PHONE = 48;

/** 17-point text is drawn larger than 25. */
function largeText(scaler: TextScaler): boolean {
  return scaler.scale(17) > 25;
}

function sourceOf(operation: CaptureOperation | null): Readonly<Record<string, unknown>> | null {
  return operation?.source ?? null;
}

function isMap(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The surface is processing or its last outcome is not known. */
export function surfaceBusyOf(surface: Pick<HomeSurfaceState, "state" | "uncertain">): boolean {
  return surface.state === "processing" || surface.uncertain;
}

/** The microphone is doing something a tap would interrupt. */
export function micActiveOf(mic: HomeMicState): boolean {
  return mic !== "idle" && mic !== "awaitingTap" && mic !== "processing";
}

/** A turn is under way: the surface is busy, or the assistant or its microphone is processing. */
export function turnBusyOf(surface: Pick<HomeSurfaceState, "state" | "uncertain">, phase: HomeAssistantPhase, mic: HomeMicState): boolean {
  return surfaceBusyOf(surface) || phase === "processing" || mic === "processing";
}

/** The shown operation waits on the user. */
export function pendingDecisionOf(operation: CaptureOperation | null): boolean {
  return operation !== null && operation.pending;
}

function trialEngineAvailable(inputs: HomeLayoutInputs): boolean {
  const config = inputs.aiConfig;
  return config !== null && config.gptLiveSelected && config.gptLiveAvailable && inputs.capabilities.connectivity === "connected";
}

function composerShown(inputs: HomeLayoutInputs): boolean {
  const operation = inputs.surface.operation;
  if (inputs.dictationOpen) return false;
  const listResult = sourceOf(operation)?.["sharedListResult"];
  if (listResult !== undefined && listContinuationOf(listJson(listResult)) !== null) return false;
  if (surfaceBusyOf(inputs.surface) || resultNeedsAnswer(operation) || replyLeavesInput(operation)) return true;
  if (inputs.resultSessionActive || (operation !== null && inputs.phase === "result")) return false;
  return !searchResultsOwnInput(operation);
}

/**
 * The shown answer keeps its place over the status card: one found only among records waiting on
 * the device, and any search answer asked just now (offline, the device's own answer), which the
 * card that explains the outage would otherwise hide.
 */
function answerKeepsView(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  if (sourceOf(operation)?.["searchFreshness"] === "DEVICE_ONLY_PENDING") return true;
  return operation.status === "replyOnly" && operation.searchOwner !== null;
}

/** The status card shown where there is room for one: manual mode, or the capability fallback. */
function statusCardOf(inputs: HomeLayoutInputs, voiceLinkBlocked: boolean, linkOutage: boolean): HomeStatusCard {
  if (inputs.manualModeRequired) return { kind: "manualMode" };
  const capabilities = inputs.capabilities;
  return {
    kind: "capabilityFallback",
    fallback: !inputs.textInputAvailable || capabilities.fallback === "none" ? "manual" : capabilities.fallback,
    connectivity: voiceLinkBlocked && capabilities.connectivity === "connected" ? "backendUnreachable" : capabilities.connectivity,
    health: capabilities.provider,
    typingAvailable: inputs.textInputAvailable,
    gated: linkOutage,
  };
}

export function homeLayoutOf(inputs: HomeLayoutInputs): HomeLayout {
  const { surface, phase, mic } = inputs;
  const operation = surface.operation;
  const source = sourceOf(operation);
  const keyboardUp = inputs.keyboardInset > 0;
  const dictationOpen = inputs.dictationOpen;
  const compactDictation = dictationOpen && (keyboardUp || inputs.height < DICTATION_COMPACT_BELOW || largeText(inputs.textScaler));
  const surfaceBusy = surfaceBusyOf(surface);
  const voiceLinkBlocked = linkBlocksVoice(inputs.link, inputs.linkProven);
  const editing = inputs.editing;
  const voiceCapturing =
    (inputs.footerStage !== "idle" && inputs.footerStage !== "discarding") || inputs.turnState === "listening" || inputs.turnState === "shortPause";
  const listOrCandidateShown = operation !== null && (operation.status === "awaitingConfirmation" || isMap(source?.["sharedListResult"]) || isMap(source?.["memoryCandidate"]));
  const savedCardOwns = !surfaceBusy && savedCardOwnsScreen(operation);
  const cancelOffered = !(phase === "idle" && !surface.uncertain) && !editing && surface.activity !== "saving" && surface.activity !== "cancelling";
  const turnBusy = turnBusyOf(surface, phase, mic);
  const micActive = micActiveOf(mic);
  const capabilities = inputs.capabilities;

  let voiceOutage: boolean;
  if (inputs.manualInteraction && !inputs.answering) voiceOutage = false;
  else if (isMap(source?.["sharedListResult"]) || trialEngineAvailable(inputs) || micActive) voiceOutage = false;
  else voiceOutage = voiceLinkBlocked || capabilities.fallback !== "none";

  const linkOutage = voiceLinkBlocked || capabilities.connectivity !== "connected";
  let statusCardWanted: boolean;
  if (inputs.manualModeRequired) statusCardWanted = true;
  else if (!voiceOutage || capabilities.proving) statusCardWanted = false;
  else if (linkOutage) statusCardWanted = inputs.linkHolding();
  else statusCardWanted = true;

  const compactChrome = inputs.height < CHROME_COMPACT_BELOW && largeText(inputs.textScaler) && (micActive || surfaceBusy || cancelOffered);
  const footerClearance = keyboardUp ? 0 : occupiedHeight(composerShown(inputs), inputs.textScaler, inputs.bottomSafeInset);
  const listeningIntoList = (mic === "listening" || mic === "confirmationListening") && surface.state !== "processing" && inputs.workingListContinues;
  const listResult = source?.["sharedListResult"];
  const listType = isMap(listResult) ? (listResult as Record<string, unknown>)["type"] : null;
  const listIntent = isMap(listResult) ? (listResult as Record<string, unknown>)["intent"] : null;
  const listComposeCompact =
    !dictationOpen &&
    !listeningIntoList &&
    phase === "result" &&
    (listType === "SharedListResult" || (listType === "ListProposal" && listIntent === "CREATE")) &&
    (inputs.height < LIST_COMPACT_BELOW || inputs.textScaler.scale(14.5) > 20);
  let canvasOwnsLower = false;
  if (!dictationOpen && !micActive && !surfaceBusy && !editing) canvasOwnsLower = phase === "result" || phase === "error" ? true : inputs.mediaShown();
  const lowerReserve = canvasOwnsLower ? footerClearance + LOWER_RESERVE_EXTRA : 0;
  const closeInCanvas = canvasOwnsLower && cancelOffered && !replyLeavesInput(operation) && !voiceCapturing && !listOrCandidateShown && !savedCardOwns;
  const pendingDecision = pendingDecisionOf(operation);
  const tablet = TabletLayout.expanded(inputs.width);
  const tabletDecision = !dictationOpen && tablet && pendingDecision && !editing && !inputs.answering && !micActive && !surfaceBusy;

  const cardRoom = statusCardWanted && !pendingDecision && !answerKeepsView(operation) && !micActive && !surfaceBusy && !editing;
  const statusCard = cardRoom ? statusCardOf(inputs, voiceLinkBlocked, linkOutage) : null;

  const busyOrOffered = cancelOffered || micActive || surfaceBusy;
  const columnCancel = cancelOffered && !canvasOwnsLower && !dictationOpen && !voiceCapturing && !listOrCandidateShown && !savedCardOwns && !listComposeCompact && !tabletDecision;
  const columnClose = cancelOffered && (listComposeCompact || tabletDecision) && !canvasOwnsLower && !voiceCapturing && !listOrCandidateShown && !savedCardOwns;
  return {
    compactDictation,
    surfaceBusy,
    voiceLinkBlocked,
    editing,
    voiceCapturing,
    listOrCandidateShown,
    savedCardOwns,
    cancelOffered,
    turnBusy,
    micActive,
    voiceOutage,
    statusCardWanted,
    compactChrome,
    footerClearance,
    listComposeCompact,
    canvasOwnsLower,
    lowerReserve,
    closeInCanvas,
    pendingDecision,
    tabletDecision,
    statusCard,
    padding: inputs.width >= TABLET_BREAKPOINT ? TABLET_PADDING : PHONE_PADDING,
    topBar: !compactDictation,
    modelChips: !compactDictation && !compactChrome,
    diagnostics: !compactDictation && !compactChrome,
    meetingDraftOffstage: busyOrOffered || editing || pendingDecision,
    meetingStrip: !(busyOrOffered || editing || pendingDecision),
    attentionCapsule: !busyOrOffered,
    lowerGap: !canvasOwnsLower && !editing && !listComposeCompact && !tabletDecision,
    dictationComposer: dictationOpen,
    columnAction: columnCancel ? (turnBusy ? "cancel" : "close") : columnClose ? "close" : null,
    footerSpacer: canvasOwnsLower ? null : footerClearance + FOOTER_SPACER_EXTRA,
    canvas: {
      width: inputs.width,
      height: inputs.height + inputs.topInset,
      bottomInset: lowerReserve,
      topInset: inputs.topInset + (tablet ? CANVAS_TOP_TABLET : CANVAS_TOP_PHONE),
    },
  };
}
