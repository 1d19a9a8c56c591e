/*
 * Runs the live engine, the real home controller and a fake service together to check what happens
 * to a spoken turn's result. Each test plans the relay's answer for one user, builds a home with
 * liveHome, speaks a turn with speakTurn and then waits with until for the state it expects.
 * Operations go from the relay over a Node socket to the engine and from there through adoptLive
 * into home, while home's own requests go over HTTP. Home runs on a fake clock and the relay on
 * the real one, so plain awaiting is not enough: until has to drive both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LearnedNoticeFeed } from "../../data/learning/learned_notice_feed";
import { untilReal } from "../../../test/support/core/state_wait";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import { pcmWav } from "../../../test/support/audio/tone_wav";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { liveEngineHarness } from "../../../test/support/data/live_engine_harness";
import { homeFixture, type HomeFixture } from "../../../test/support/features/home_fixture";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { connectWebSocketRelay } from "../../data/live/live_relay";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { DeviceTimeZone } from "../../data/network/device_time_zone";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { MIC_SAMPLE_RATE } from "../../platform/live_audio_channels";
import { createNodeHttpPort } from "../../platform/node/http";
import { NodeLiveSocketPort } from "../../platform/node/live_socket";
import { SystemClock } from "../../platform/system_clock";

const USER = "user-live-save";
const WORDS = "remind me tomorrow at 5 pm to call Sara";
const HOUR_MS = 3_600_000;
/**
 * Zero samples are enough, because the words come from the transcript planned on the fake relay
 * and not from the audio.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 20), MIC_SAMPLE_RATE);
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
// Both tests plan under the same user, so a plan left over from one could otherwise answer the
// other.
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
  // done is checked before anything moves, so a state already reached costs no fake time.
  // Otherwise a round waits 5 real ms, then advances home's clock by 20 ms, and checks again.
  await untilReal(async () => {
    if (done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await home.clock.advance(20);
    return done();
  }, "the awaited state");
}

/** The real home controller over the fake service, and the live engine over the Node socket that hands it its results. */
async function liveHome() {
  const token = await issueToken(USER);
  // Home needs a gateway and the gateway needs home's clock, so the box breaks the circle: it is
  // filled once home exists, and a request for the gateway before then throws.
  const box: { gateway: CaptureGateway | null } = { gateway: null };
  const home = await homeFixture({
    gateway: () => {
      if (box.gateway === null) throw new Error("no gateway yet");
      return box.gateway;
    },
  });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // The two times lie 1 and 24 hours ahead on home's clock, the same clock the ApiClient is given,
  // so they must not be taken from real time.
  await tokens.write(new Session(token, "refresh-1", home.clock.nowMs() + HOUR_MS, home.clock.nowMs() + 24 * HOUR_MS, "user-a"));
  const client = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock: home.clock, tokens });
  box.gateway = new RemoteCaptureGateway({ client, enabled: true, clock: home.clock });
  const h = liveEngineHarness({
    realClock,
    microphone: SILENCE,
    socketUrl: new URL(`${service.wsUrl}/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC`),
    connectRelay: (url, bearer) => connectWebSocketRelay(url, bearer, { sockets, clock: realClock, timeZone: noZone, notices: LearnedNoticeFeed.instance }),
    bearerToken: () => Promise.resolve(token),
    refreshedBearerToken: () => Promise.resolve(token),
    adoptOperation: (operation) => {
      // adoptLive may drop the operation, so what counts as shown is read back from the controller
      // and not taken from the argument.
      home.controller.adoptLive(operation);
      // The card is painted at once, so what it shows may be saved.
      const shown = home.controller.value.operation;
      if (shown !== null) home.visibility.shown(shown, null, {});
    },
    verifyLiveSave: (operation) => home.controller.verifyLiveSave(operation),
  });
  return { h, home };
}

/**
 * Waits for the activity to open before ending the turn. The microphone carries only zeros, so the
 * voiced length is reported by hand before finishTurn.
 */
async function speakTurn(h: Awaited<ReturnType<typeof liveHome>>["h"], home: HomeFixture): Promise<void> {
  await h.engine.open();
  await until(home, () => h.concerns.facts.activityOpen);
  h.concerns.turn.voicedSoFar(800);
  await h.engine.finishTurn();
}

/**
 * Keeps repeats and order, so its length shows how often the engine reported an operation.
 */
const shown = (events: readonly { readonly eventType: string }[]): CaptureOperation[] =>
  events.filter((event) => event.eventType === "OperationChanged").map((event) => (event as unknown as { operation: CaptureOperation }).operation);

describe("the live engine's results on the real home controller over the fake service", () => {
  it("the relay's proposal becomes home's proposal, and Save commits it", async () => {
    fake.liveRelay.plan(USER, { transcript: WORDS, operation: {} });
    const { h, home } = await liveHome();
    await speakTurn(h, home);
    await until(home, () => home.controller.value.operation?.status === "awaitingConfirmation");
    const proposal = home.controller.value.operation;
    expect(shown(h.events).map((operation) => operation.operationId)).toEqual([proposal?.operationId]);
    // confirm is not awaited at once, because home's clock moves only inside until and would stand
    // still meanwhile.
    const saving = home.controller.confirm();
    await until(home, () => home.controller.value.state === "saved");
    await saving;
    const saved = home.controller.value.operation;
    expect(saved?.saveReceipt?.verified).toBe(true);
    expect(saved?.operationId).toBe(proposal?.operationId);
    await h.engine.dispose();
  });

  it("a committed result without its receipt is verified by home and shown once", async () => {
    fake.liveRelay.plan(USER, { transcript: WORDS, operation: { commit: true, withProposal: true, commitAfterMs: 300, receipt: false, times: 2 } });
    const { h, home } = await liveHome();
    await speakTurn(h, home);
    await until(home, () => shown(h.events).some((operation) => operation.status === "committed") && h.concerns.relayResults.verificationsPending === 0);
    // Leaves a second committed event 100 real ms to arrive, since the plan asks for two times;
    // without the pause the count of one could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const saves = shown(h.events).filter((operation) => operation.status === "committed");
    expect(saves).toHaveLength(1);
    expect(saves[0]?.saveReceipt?.verified).toBe(true);
    const recordId = saves[0]?.saveReceipt?.reminderId ?? "";
    expect(home.store.reminderById(recordId)?.title).not.toBeUndefined();
    await h.engine.dispose();
  });
});
