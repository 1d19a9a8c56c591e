/*
 * Checks how the home page's layout is worked out from plain inputs, without rendering anything.
 * Cases start from one resting phone state, override the inputs they are about, and assert on the
 * returned fields. The first group covers chrome, spacing and the close or cancel action; the
 * second covers when the status card appears and what it says. Operations are built from JSON, so
 * the surfaces carry parsed models.
 */
import { describe, expect, it } from "vitest";
import { LinearTextScaler } from "../../core/theme/text_scaler";
import { CaptureOperation, SearchUiOwner } from "../../domain/models/capture";
import { occupiedHeight } from "../../core/widgets/frames/bottom_nav_layout";
import { homeLayoutOf, type HomeLayoutInputs } from "./home_layout";
import { HomeSurfaceState } from "../../state/home_surface_state";

/**
 * A connected, idle phone with nothing open. Cases rely on these values without repeating them, so
 * changing one here, such as the top inset of 44 or the fallback of "none", shifts expectations
 * further down.
 */
const base: HomeLayoutInputs = {
  phase: "idle",
  mic: "idle",
  surface: new HomeSurfaceState(),
  dictationOpen: false,
  editing: false,
  footerStage: "idle",
  turnState: "idle",
  link: "ready",
  linkProven: true,
  capabilities: { connectivity: "connected", fallback: "none", provider: "available", proving: false, localCapture: false },
  textInputAvailable: true,
  manualModeRequired: false,
  answering: false,
  aiConfig: null,
  manualInteraction: false,
  resultSessionActive: false,
  workingListContinues: false,
  // False means an outage has not yet lasted long enough to be explained; cases that expect a card
  // for a broken link must override it.
  linkHolding: () => false,
  mediaShown: () => false,
  width: 390,
  height: 800,
  textScaler: LinearTextScaler.noScaling,
  topInset: 44,
  bottomSafeInset: 0,
  keyboardInset: 0,
};

function layout(overrides: Partial<HomeLayoutInputs>): ReturnType<typeof homeLayoutOf> {
  // The merge is shallow: an override of capabilities replaces the whole object, which is why
  // cases spread the base capabilities before changing a field.
  return homeLayoutOf({ ...base, ...overrides });
}

function operation(json: Record<string, unknown>): CaptureOperation {
  // The given fields come last, so a case can replace a default: a message of "Saved" wins over
  // "What time?".
  return CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 1, message: "What time?", ...json });
}

const clarification = operation({ status: "needs_clarification", missingFields: ["time"], draft: { title: "Dentist" } });

describe("home page layout", () => {
  it("keeps the top bar but drops the model chips and diagnostics on a short screen with large text while listening, and brings them back at rest", () => {
    // About 1.53 times normal text. Both layouts below share this scale and the height of 630, so
    // the difference between them comes from listening alone.
    const scaler = new LinearTextScaler(26 / 17);
    const listening = layout({ height: 630, textScaler: scaler, mic: "listening", phase: "listening" });
    expect(listening.compactChrome).toBe(true);
    expect([listening.topBar, listening.modelChips, listening.diagnostics]).toEqual([true, false, false]);
    const resting = layout({ height: 630, textScaler: scaler });
    expect([resting.topBar, resting.modelChips, resting.diagnostics]).toEqual([true, true, true]);
  });

  it("hides the top bar and chips while a dictation draft has the keyboard up, with no footer clearance", () => {
    const result = layout({ dictationOpen: true, keyboardInset: 300 });
    expect(result.compactDictation).toBe(true);
    expect([result.topBar, result.modelChips]).toEqual([false, false]);
    expect(result.footerClearance).toBe(0);
    // The small spacer remains even though the footer clearance is zero.
    expect(result.footerSpacer).toBe(4);
    expect(result.dictationComposer).toBe(true);
    expect(result.columnAction).toBeNull();
  });

  it("in the error phase gives the canvas the footer clearance plus 16 and leaves the column without gap or spacer", () => {
    const result = layout({ phase: "error", surface: new HomeSurfaceState({ state: "error", message: "Nope" }) });
    // Taken from the shared helper rather than written as a number, so the case checks only the
    // extra 16: a clearance of 100 would give 116 for both the reserve and the canvas inset.
    const clearance = occupiedHeight(true, LinearTextScaler.noScaling, 0);
    expect(result.footerClearance).toBe(clearance);
    expect(result.canvasOwnsLower).toBe(true);
    expect(result.lowerReserve).toBe(clearance + 16);
    expect(result.canvas.bottomInset).toBe(clearance + 16);
    expect([result.lowerGap, result.footerSpacer, result.columnAction]).toEqual([false, null, null]);
    expect(result.closeInCanvas).toBe(true);
  });

  it("offers Close, never Cancel, for a pending decision on a tablet while the canvas does not own the lower region", () => {
    const surface = new HomeSurfaceState({ state: "clarification", operation: clarification });
    const result = layout({ width: 800, phase: "listening", mic: "awaitingTap", surface });
    expect(result.tabletDecision).toBe(true);
    expect(result.columnAction).toBe("close");
    expect(result.lowerGap).toBe(false);
    expect(result.padding).toBe(32);
    // The canvas starts below the safe area plus a width-dependent allowance: 44 + 72 = 116 on
    // this tablet, against 44 + 48 = 92 on the phone below.
    expect(result.canvas.topInset).toBe(44 + 72);
    const phone = layout({ phase: "processing", mic: "processing", surface: new HomeSurfaceState({ state: "processing" }) });
    expect(phone.columnAction).toBe("cancel");
    expect(phone.padding).toBe(20);
    expect(phone.canvas.topInset).toBe(44 + 48);
  });

  it("shows no cancel anywhere while a saved card owns the screen", () => {
    const saved = operation({ status: "committed", message: "Saved", receipt: { savedAt: "2026-03-01T08:00:00Z" } });
    const result = layout({ phase: "result", surface: new HomeSurfaceState({ state: "saved", operation: saved }) });
    expect(result.columnAction).toBeNull();
    if (result.savedCardOwns) expect(result.closeInCanvas).toBe(false);
  });

  it("keeps the meeting draft resume offstage and drops the strip and capsule while a turn is busy", () => {
    const busy = layout({ phase: "processing", mic: "processing", surface: new HomeSurfaceState({ state: "processing" }) });
    expect([busy.meetingDraftOffstage, busy.meetingStrip, busy.attentionCapsule]).toEqual([true, false, false]);
    const idle = layout({});
    expect([idle.meetingDraftOffstage, idle.meetingStrip, idle.attentionCapsule, idle.lowerGap]).toEqual([false, true, true, true]);
  });
});

describe("the status card", () => {
  // Only the connection is down; the provider stays "available", which is why the held card below
  // reports that health.
  const offline = { ...base.capabilities, connectivity: "offline" as const, fallback: "manual" as const };

  it("waits for the link outage to hold before explaining it, and is gated", () => {
    const short = layout({ link: "offline", capabilities: offline, linkHolding: () => false });
    expect(short.statusCardWanted).toBe(false);
    expect(short.statusCard).toBeNull();
    // The inputs match the previous layout except for this callback's answer, so the hold alone
    // decides whether the card appears.
    const held = layout({ link: "offline", capabilities: offline, linkHolding: () => true });
    expect(held.statusCard).toEqual({ kind: "capabilityFallback", fallback: "manual", connectivity: "offline", health: "available", typingAvailable: true, gated: true });
  });

  it("explains a provider outage over a connected link at once, without the grace", () => {
    const capabilities = { ...base.capabilities, fallback: "typing" as const, provider: "unavailable" as const };
    let asked = 0;
    // The comma expression counts the call and then answers false. A count of zero proves the
    // layout never consulted the hold, since the link itself is fine.
    const result = layout({ capabilities, linkHolding: () => ((asked += 1), false) });
    expect(result.statusCard).toEqual({ kind: "capabilityFallback", fallback: "typing", connectivity: "connected", health: "unavailable", typingAvailable: true, gated: false });
    expect(asked).toBe(0);
  });

  it("calls a link that blocks voice while the snapshot says connected unreachable", () => {
    // The capabilities still say "connected" with a fallback of "none", so both the connectivity
    // and the fallback on the card must be derived from the degraded link.
    const result = layout({ link: "degraded", linkHolding: () => true });
    expect(result.statusCard).toMatchObject({ connectivity: "backendUnreachable", fallback: "manual", gated: true });
  });

  it("shows the manual mode banner when manual mode is required, but not while a decision waits, the mic is active, the surface is busy or an edit is open", () => {
    // Establishes that the banner does show by default; without this, the null results below could
    // pass for an unrelated reason.
    expect(layout({ manualModeRequired: true }).statusCard).toEqual({ kind: "manualMode" });
    // Each entry is applied separately. The processing entry leaves phase and microphone idle, so
    // a busy surface has to be enough to hide the banner.
    const hidden: Partial<HomeLayoutInputs>[] = [
      { surface: new HomeSurfaceState({ state: "clarification", operation: clarification }), phase: "result" },
      { mic: "listening", phase: "listening" },
      { surface: new HomeSurfaceState({ state: "processing" }) },
      { editing: true },
    ];
    for (const overrides of hidden) expect(layout({ manualModeRequired: true, ...overrides }).statusCard).toBeNull();
  });

  it("hides the card for an answer found only on the device, and in manual interaction mode unless a question is open", () => {
    const capabilities = { ...base.capabilities, fallback: "typing" as const };
    // The freshness value is what marks this answer as found on the device only.
    const onDevice = operation({ status: "reply_only", message: "Found", searchFreshness: "DEVICE_ONLY_PENDING" });
    expect(layout({ capabilities, phase: "result", surface: new HomeSurfaceState({ state: "saved", operation: onDevice }) }).statusCard).toBeNull();
    expect(layout({ capabilities, manualInteraction: true }).voiceOutage).toBe(false);
    // Same inputs as the line above plus an open question, which brings the outage back despite
    // manual interaction.
    expect(layout({ capabilities, manualInteraction: true, answering: true }).voiceOutage).toBe(true);
  });

  it("keeps a search answer in view over the card that explains the outage", () => {
    const answer = CaptureOperation.fromJson({ operationId: "local-search-1", operationVersion: 1, status: "reply_only", message: "take a walk is Tuesday 26 January, 7:00 AM." });
    // Copies the answer's id, version, status and message and adds a search owner and a
    // generation. As both operations share an id, the differing results below cannot come from the
    // id.
    const owned = new CaptureOperation(answer.operationId, answer.version, answer.status, answer.message, { searchOwner: new SearchUiOwner("local-search-1", "turn-1", 3), generation: 1 });
    const held = { link: "offline" as const, capabilities: offline, linkHolding: () => true, phase: "result" as const };
    expect(layout({ ...held, surface: new HomeSurfaceState({ state: "clarification", operation: owned }) }).statusCard).toBeNull();
    expect(layout({ ...held, surface: new HomeSurfaceState({ state: "clarification", operation: answer }) }).statusCard).not.toBeNull();
  });

  it("says nothing while the link is still being proven", () => {
    // A fallback is set as well, because with the base value of "none" the missing card would say
    // nothing about proving.
    expect(layout({ capabilities: { ...base.capabilities, fallback: "typing", proving: true } }).statusCard).toBeNull();
  });
});
