/*
 * Checks how a turn is handled on the device when the cloud cannot take it, along with the speech
 * candidates a request carries and the details that tell same-titled lists apart. The fallback
 * cases submit words through the controller with semantic AI turned off, then read which injected
 * callback received them. The other cases call the exported functions directly on the fixture's
 * core. Language, time zone and clock are set on the fixture before such a call, because labels
 * and days are worked out during it.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, operation } from "../../../test/support/features/home_fixture";
import type { JsonMap } from "../../core/json/json_map";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import { SpeechPolicy } from "../../domain/models/capabilities";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { TranscriptTrust } from "../../domain/speech/transcript_trust";
import type { HomeControllerDeps } from "./home_controller_deps";
import { candidatesFor, distinguishedChoices, showUnverifiedOffline, type ListSnapshotReader } from "./device_fallback";
import type { DeviceProposalRequest } from "../../state/device_proposal";
import { DeviceTurnSpeech, SpeechCandidate } from "../../domain/voice_turn/voice_turn";

/**
 * The spread fills the remaining fields from the disabled policy; the fallback itself reads only
 * `enabled`.
 */
const policyOn = new AssistancePolicy({ ...AssistancePolicy.disabled, enabled: true, version: 1 });

/**
 * Collects what each callback receives, so a case can tell an offered proposal from manual entry.
 * `deps` is spread last and therefore wins over the defaults; an explicit `deviceProposalRequest:
 * undefined` removes the recorder, which is how a case gets a home that cannot show the review.
 */
async function cloudOff(deps: Partial<HomeControllerDeps> = {}) {
  const proposals: DeviceProposalRequest[] = [];
  const manual: string[] = [];
  const sent: JsonMap[] = [];
  const gateway = { submit: (request: { toJson(): JsonMap }) => (sent.push(request.toJson()), Promise.resolve(operation({ status: "reply_only" }))) };
  const home = await homeFixture({
    gateway: () => gateway as unknown as CaptureGateway,
    aiConfig: () => AiEffectiveConfig.fromJson({ semanticAiEnabled: false }),
    assistancePolicy: () => policyOn,
    deviceProposalRequest: (request) => proposals.push(request),
    manualAiModeRequest: (words) => manual.push(words),
    ...deps,
  });
  return { home, proposals, manual, sent };
}

describe("the device fallback", () => {
  it("offers the device's reminder for review when the cloud is off for the turn", async () => {
    const { home, proposals, manual } = await cloudOff();
    await home.controller.submit("Remind me to call Sara tomorrow at 10 am", { turnId: "turn-r" });
    // `held` is false because the fallback always offers its proposal that way, and the text comes
    // from the request's own JSON.
    expect(proposals.map(({ proposal }) => [proposal.request.kind, proposal.turnId, proposal.payload["text"], proposal.held])).toEqual([
      ["createReminder", "turn-r", "Remind me to call Sara tomorrow at 10 am", false],
    ]);
    expect(home.trace.last("DEVICE_FALLBACK")?.fields).toEqual({ turnId: "turn-r", reason: "cloud_off", kind: "createReminder" });
    expect(home.learned.map((event) => [event.type, event.data["fallback"]])).toEqual([["localSemanticProposal", "cloud_off"]]);
    // The fallback publishes the idle state after making the offer, so no message stays on the
    // surface beside the review.
    expect(home.controller.value.state).toBe("idle");
    expect(home.controller.value.message).toBeNull();
    // An accepted offer must keep the caller from its manual-entry line, otherwise the user would
    // get both.
    expect(manual).toEqual([]);
  });

  // Each row breaks one condition of `fallBackToDevice`: an enabled policy, a callback for the
  // offer, a reminder or appointment understood from the words, and no operation being continued.
  it.each<{ name: string; deps: Partial<HomeControllerDeps>; words: string; open?: boolean }>([
    { name: "the local assistance policy is off", deps: { assistancePolicy: () => AssistancePolicy.disabled }, words: "Remind me to call Sara tomorrow at 10 am" },
    { name: "nothing can show the review", deps: { deviceProposalRequest: undefined }, words: "Remind me to call Sara tomorrow at 10 am" },
    { name: "the words are a fact, not a reminder", deps: {}, words: "My sister's name is Huda" },
    { name: "the turn continues an open proposal", deps: {}, words: "Remind me to call Sara tomorrow at 10 am", open: true },
  ])("opens manual entry instead when $name", async ({ deps, words, open }) => {
    const { home, proposals, manual } = await cloudOff(deps);
    // Has to come before the submit, since the fallback looks for a continued operation while the
    // turn is handled.
    if (open === true) home.controller._adopt(operation({ operationId: "op-open", status: "needs_clarification", message: "Which day?" }));
    await home.controller.submit(words, { turnId: "turn-r" });
    expect(proposals).toEqual([]);
    expect(manual).toEqual([words]);
    expect(home.controller.value.message).toBe("Enter the details manually");
    // The event is logged only after every condition has passed, so a refused fallback leaves no
    // trace of it.
    expect(home.trace.events("DEVICE_FALLBACK")).toEqual([]);
  });
});

describe("the unverified offline answer", () => {
  it("is a reply of the device alone, owned by the search of the turn", async () => {
    const { home } = await cloudOff();
    home.language = "ar";
    showUnverifiedOffline(home.core, "When is my dentist", 7, "turn-q");
    const shown = home.controller.value.operation;
    expect(shown?.operationId).toMatch(/^local-unverified-/);
    expect(shown).toMatchObject({
      version: 1,
      generation: 1,
      status: "replyOnly",
      message: "لا أستطيع التحقق من هذا بدون اتصال، ولم أجد ما يطابقه في المحفوظ على هذا الجهاز.",
      cue: "search.no_results",
      source: { cue: "search.no_results", searchFreshness: "DEVICE_ONLY" },
    });
    // The generated operation id doubles as the search id, and 7 is the revision passed in. The
    // turn id is the given one; with null the operation id would take its place.
    expect(shown?.searchOwner).toMatchObject({ searchId: shown?.operationId, turnId: "turn-q", workflowRevision: 7 });
    expect(home.core.turn._utterance).toBe("When is my dentist");
  });
});

describe("speech candidates", () => {
  // Passing null really tests a missing policy, because a default parameter replaces only
  // undefined. The rank given here goes into the candidate unchanged, so any clamping seen comes
  // from `candidatesFor`.
  async function candidates(texts: ReadonlyArray<readonly [string, number]>, policy: SpeechPolicy | null = new SpeechPolicy("preferred", 3)) {
    const home = await homeFixture({ speechPolicy: () => policy });
    const speech = new DeviceTurnSpeech({
      candidates: texts.map(([text, rank]) => new SpeechCandidate(text, "device_alt", "en", rank, 0.876)),
      capability: "fullDeviceFirst",
      trust: TranscriptTrust.trusted,
      language: "en",
      text: texts[0]?.[0] ?? "",
      clock: home.clock,
    });
    return candidatesFor(home.core, speech);
  }

  it("sends distinct trimmed texts, each cut to 300 characters", async () => {
    const long = "x".repeat(400);
    // The second text trims to one already seen and the third trims to nothing, so both are
    // dropped; the fourth is cut from 400 characters to 300.
    const sent = await candidates([
      ["call Sara", 0],
      ["  call Sara  ", 1],
      ["   ", 2],
      [long, 3],
    ]);
    expect(sent?.map((candidate) => candidate["text"])).toEqual(["call Sara", "x".repeat(300)]);
    // `candidatesFor` rewrites only text and rank, so the rounding of 0.876 to 0.88 comes from the
    // candidate's own JSON.
    expect(sent?.[0]).toEqual({ text: "call Sara", source: "device_alt", language: "en", rank: 0, confidence: 0.88 });
  });

  it("sends five at most, with the rank kept within 0 to 8", async () => {
    // Rank 12 is lowered to 8 and -1 raised to 0, while the others keep their index. Seven texts
    // are written and the last two cut off, even though the policy's number is 3: it only decides
    // whether candidates are sent.
    const sent = await candidates(["a", "b", "c", "d", "e", "f", "g"].map((text, index) => [text, index === 0 ? 12 : index === 1 ? -1 : index] as const));
    expect(sent?.map((candidate) => [candidate["text"], candidate["rank"]])).toEqual([
      ["a", 8],
      ["b", 0],
      ["c", 2],
      ["d", 3],
      ["e", 4],
    ]);
  });

  it.each([
    { name: "the service asks for none", policy: new SpeechPolicy("preferred", 0) },
    { name: "no capability report is known", policy: null },
  ])("sends none when $name", async ({ policy }) => {
    expect(await candidates([["call Sara", 0]], policy)).toBeNull();
  });
});

describe("choices with the same title", () => {
  const snapshot = (updatedAt: string, states: string[]) => ({
    sharedListResult: { list: { updatedAt }, items: states.map((state, index) => ({ id: `i-${index}`, state })) },
  });
  const store = (lists: Record<string, ReturnType<typeof snapshot>>): ListSnapshotReader => ({ cached: (id) => Promise.resolve(lists[id] ?? null) });

  it.each([
    { language: "en" as const, first: "Today · 3 items", second: "2 March · 11 items" },
    { language: "ar" as const, first: "اليوم · 3 عناصر", second: "2 مارس · 11 عنصرًا" },
  ])("are told apart by when they changed and how many active items they hold ($language)", async ({ language, first, second }) => {
    const home = await homeFixture();
    home.language = language;
    home.timeZone = "UTC";
    // Months count from 0 here, so this is 20 April 2026 at 09:00 UTC.
    home.clock.setWallMs(Date.UTC(2026, 3, 20, 9));
    const lists = store({
      "l-1": snapshot("2026-04-20T07:00:00Z", ["ACTIVE", "ACTIVE", "DONE", "ACTIVE"]),
      "l-2": snapshot("2026-03-02T10:00:00Z", [...Array.from({ length: 11 }, () => "ACTIVE"), "DONE"]),
    });
    // Titles are compared trimmed, so the first two count as repeated, yet each choice keeps its
    // title as given. "Work" occurs once and is passed through without asking the store.
    const choices = await distinguishedChoices(home.core, lists, [
      { title: "Groceries", id: "l-1" },
      { title: " Groceries ", id: "l-2" },
      { title: "Work", id: "l-3" },
    ]);
    // The first list changed the same day and has three active items out of four; the second has
    // eleven, its DONE item not counted.
    expect(choices).toEqual([
      { title: "Groceries", id: "l-1", detail: first },
      { title: " Groceries ", id: "l-2", detail: second },
      { title: "Work", id: "l-3" },
    ]);
  });

  it("says yesterday, and leaves the date out when it does not read", async () => {
    const home = await homeFixture();
    home.timeZone = "UTC";
    const now = home.clock.nowMs();
    const yesterday = new Date(now - 86_400_000).toISOString();
    // The unreadable date parses neither as an instant nor as a local date-time, so its detail is
    // the count alone. The empty list still gets a count, of 0.
    const lists = store({ a: snapshot(yesterday, []), b: snapshot("not a date", ["ACTIVE"]) });
    const choices = await distinguishedChoices(home.core, lists, [
      { title: "Trip", id: "a" },
      { title: "Trip", id: "b" },
    ]);
    expect(choices.map((choice) => choice["detail"])).toEqual(["Yesterday · 0 items", "1 item"]);
  });
});
