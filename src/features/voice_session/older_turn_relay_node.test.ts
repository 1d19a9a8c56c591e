/**
 * The relay answers an older turn while the user speaks a newer one: the real voice session and
 * home controller over the fake service, the live engine dialling the fake relay over the Node
 * socket. The older turn's result goes to the completed results, once; home's open turn shows
 * the newer turn's proposal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LearnedNoticeFeed } from "../../data/learning/learned_notice_feed";
import { untilReal } from "../../../test/support/core/state_wait";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { liveEngineHarness, type LiveEngineHarness } from "../../../test/support/data/live_engine_harness";
import { SILENCE } from "../../../test/support/data/live_relay_node_rig";
import { homeFixture, type HomeFixture } from "../../../test/support/features/home_fixture";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import type { JsonMap } from "../../core/json/json_map";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { connectWebSocketRelay } from "../../data/live/live_relay";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { DeviceTimeZone } from "../../data/network/device_time_zone";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { createNodeHttpPort } from "../../platform/node/http";
import { NodeLiveSocketPort } from "../../platform/node/live_socket";
import { SystemClock } from "../../platform/system_clock";
import type { GeminiLiveEngineInputs } from "./voice_engine_factory";
import { VoiceSessionCoordinator } from "./voice_session_coordinator";

const USER = "user-older-turn";
const OLDER_WORDS = "remind me tomorrow at 5 pm to call Sara";
const NEWER_WORDS = "remind me tomorrow at 9 am to call Ali";
const HOUR_MS = 3_600_000;
/** A standard-pipeline session without transcript review: results come from the relay, not a dictation. */
const READY = { sessionId: "older-turn", activity: "manual", audioAck: true, voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND" };
const strings = AppStringsFactory.forLocale("en");
const sockets = new NodeLiveSocketPort();
const realClock = new SystemClock();
const noZone = new DeviceTimeZone(() => Promise.resolve(null));
let service: FakeService;
let fake: DefaultAreas;

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => fake.liveRelay.reset());

async function issueToken(userId: string): Promise<string> {
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/**
 * Lets real I/O run and moves home's fake clock a little each round until `done` holds. Real
 * time bounds the wait: the service and the relay answer over loopback sockets, which a count of
 * rounds cannot bound.
 */
async function until(home: HomeFixture, done: () => boolean): Promise<void> {
  await untilReal(async () => {
    if (done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await home.clock.advance(20);
    return done();
  }, "the awaited state");
}

/**
 * The voice session over home's controller, building its live engine from the hooks it wires
 * (as the app's factory does) on the harness's audio, dialling the fake relay; the completed
 * results as the session's refresh publishes them from the engine's journal.
 */
async function sessionOnHome() {
  const token = await issueToken(USER);
  const box: { gateway: CaptureGateway | null; h: LiveEngineHarness | null } = { gateway: null, h: null };
  const home = await homeFixture({
    gateway: () => {
      if (box.gateway === null) throw new Error("no gateway yet");
      return box.gateway;
    },
  });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(token, "refresh-1", home.clock.nowMs() + HOUR_MS, home.clock.nowMs() + 24 * HOUR_MS, "user-a"));
  const client = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock: home.clock, tokens });
  box.gateway = new RemoteCaptureGateway({ client, enabled: true, clock: home.clock });
  const published: (readonly Readonly<JsonMap>[])[] = [];
  const build = (inputs: GeminiLiveEngineInputs): LiveEngineHarness =>
    liveEngineHarness({
      realClock,
      microphone: SILENCE,
      socketUrl: new URL(`${service.wsUrl}/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC`),
      connectRelay: (url, bearer) => connectWebSocketRelay(url, bearer, { sockets, clock: realClock, timeZone: noZone, notices: LearnedNoticeFeed.instance }),
      bearerToken: () => Promise.resolve(token),
      refreshedBearerToken: () => Promise.resolve(token),
      speakReplies: inputs.speak,
      directLiveAgent: inputs.directAgent,
      dictationPipeline: inputs.dictationPipeline,
      admitLiveTurn: inputs.admitTurn,
      recordingBudget: inputs.recordingBudget,
      adoptOperation: inputs.onOperation,
      onTurnOpened: inputs.onTurnBegin,
      refreshCompletedResults: () => inputs.onCompletedResults(),
      readDisplayedResults: inputs.readResults,
      tryLocalRequest: inputs.handleLocally,
      featureContext: inputs.featureContext,
      listScopeProbe: inputs.listScoped,
      waitingCueFor: inputs.waitingCue,
      pendingDraft: inputs.pendingDraft,
      verifyLiveSave: inputs.verifySave,
      showSavedHome: inputs.showSaved,
      playReply: inputs.playReply,
      playSaved: inputs.playSaved,
      playErrorCue: inputs.playCueLine,
      playRecoveryCue: inputs.playRecovery,
      playWaiting: inputs.playWaiting,
      quietTextWaiting: inputs.quietTextWaiting,
      stopPlayback: inputs.stopPlayback,
      outcomes: inputs.outcomes,
    });
  const session = new VoiceSessionCoordinator({
    home: () => home.controller,
    clock: home.clock,
    strings: () => strings,
    preferences: () => ({ language: "en", speaker: "female", speak: false }),
    buildDefault: () => "geminiLive",
    aiConfig: () => null,
    voiceTurn: () => ({ beginConversation: () => undefined, endConversation: () => undefined, ownTurnRetires: (body) => body() }),
    engineFactory: () => (_kind, inputs) => {
      if (inputs.kind !== "geminiLive") return null;
      box.h = build(inputs);
      return box.h.engine;
    },
    engineHome: () => ({
      get operation() {
        return home.controller.value.operation;
      },
      get message() {
        return home.controller.value.message ?? "";
      },
      beginLiveTurn: (turnId) => home.controller.beginLiveTurn(turnId),
      adoptLive: (operation, options) => {
        home.controller.adoptLive(operation, options);
        // The card is painted at once, as home's result card does once it shows the proposal.
        const shown = home.controller.value.operation;
        if (shown !== null) home.visibility.shown(shown, null, {});
      },
      verifyLiveSave: (operation) => home.controller.verifyLiveSave(operation),
    }),
    refreshCompletedResults: () => {
      if (box.h !== null) published.push(box.h.journal.completedResults);
    },
  });
  const harness = (): LiveEngineHarness => {
    if (box.h === null) throw new Error("the session built no live engine yet");
    return box.h;
  };
  return { session, home, harness, published };
}

describe("an older turn answered while the user speaks a newer one", () => {
  it("reaches the completed results once, and home's open turn shows the newer turn's proposal", { timeout: 30_000 }, async () => {
    // The first turn is answered (twice) only once the second has started; the second at its end.
    fake.liveRelay.plan(USER, { ready: READY, turns: [{ transcript: OLDER_WORDS, operation: { times: 2 }, whileNewerOpen: true }, { transcript: NEWER_WORDS, operation: {} }] });
    const { session, home, harness, published } = await sessionOnHome();
    await session.tapMic(strings);
    await until(home, () => built(harness)?.concerns.facts.activityOpen === true);
    const h = harness();
    const olderTurn = h.concerns.turn.turnId;
    h.concerns.turn.voicedSoFar(800);
    await session.finishTurn();
    await until(home, () => relayMessages().some((message) => message["type"] === "activity_end" && message["turnId"] === olderTurn));

    // The user speaks again before the relay answered the first turn.
    await session.tapMic(strings);
    await until(home, () => h.concerns.facts.activityOpen && h.concerns.turn.turnId !== olderTurn);
    const newerTurn = h.concerns.turn.turnId;
    await until(home, () => published.length > 0);
    // The older result arrived while the newer turn is open and was handed over.
    await until(home, () => h.trace.events("TURN_RESULT_QUEUED").length > 0);
    expect(h.trace.events("TURN_RESULT_QUEUED").map((line) => line.fields)).toEqual([{ turnId: olderTurn, captureHasPriority: true, older: true, status: "awaiting_confirmation" }]);
    expect(published.at(-1)?.map((result) => result["turnId"])).toEqual([olderTurn]);
    expect(home.controller.value.operation, "the open turn is not touched by the older result").toBeNull();
    expect(h.concerns.facts.activityOpen).toBe(true);

    h.concerns.turn.voicedSoFar(800);
    await session.finishTurn();
    await until(home, () => home.controller.value.operation?.status === "awaitingConfirmation");
    const shown = home.controller.value.operation;
    expect(shown?.preview?.title).toBe("call Ali");
    // One refresh, with the older turn's words and result.
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject([{ turnId: olderTurn, transcript: OLDER_WORDS, operation: { status: "awaiting_confirmation", preview: { title: "call Sara" } } }]);
    // The relay sent the older result twice, before the newer turn's answer: only one copy was handed over.
    expect(h.trace.events("TURN_RESULT_QUEUED")).toHaveLength(1);
    expect(newerTurn).not.toBe(olderTurn);
    await session.stop();
  });
});

function built(harness: () => LiveEngineHarness): LiveEngineHarness | null {
  try {
    return harness();
  } catch {
    return null;
  }
}

/** What the user's newest relay session was sent. */
function relayMessages(): Record<string, unknown>[] {
  return fake.liveRelay.last?.messages ?? [];
}

