/*
 * Runs a spoken turn end to end: a VoiceSessionCoordinator hands it to the fixture's home
 * controller, which sends it through a RemoteCaptureGateway over loopback HTTP to a fake capture
 * service. One service is shared by the tests, so each test puts its own fake clock in the shared
 * box and queues the service's next reply before any words are submitted. Time moves through the
 * until helper, which mixes real waiting with steps of the fake clock. The assertions then compare
 * what left the controller, what the service counted and what home shows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { untilReal } from "../../../test/support/core/state_wait";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { createCaptureArea, type FakeCaptureState, type FakeTurnReport } from "../../../test/fake_service/areas/capture";
import { healthArea } from "../../../test/fake_service/areas/health";
import { FakeGeminiLiveEngine, FakeLegacyEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { homeFixture } from "../../../test/support/features/home_fixture";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { SpeechPolicy } from "../../domain/models/capabilities";
import { instantFromMs } from "../../domain/models/instant_text";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import { DictationRecognized, SpeechTranscriptFinalized } from "../../domain/services/voice_conversation_engine";
import { createNodeHttpPort } from "../../platform/node/http";
import { VoiceSessionCoordinator } from "./voice_session_coordinator";

const HOUR_MS = 3_600_000;
const TURN = "33333333-2222-4333-8444-555555555555";

let service: FakeService;
let fake: FakeCaptureState;
/**
 * The service starts before a test has built its home fixture, so it reads the time through this
 * box instead of holding a clock. Until a test fills it, the service's time is 0.
 */
const clockBox: { clock: FakeClock | null } = { clock: null };
/**
 * Shared by the tests and not emptied between them, so a test that checks reports must note the
 * length first and look only at what came after.
 */
const reports: FakeTurnReport[] = [];

beforeAll(async () => {
  const capture = createCaptureArea({ now: () => clockBox.clock?.nowMs() ?? 0, onTurn: (report) => reports.push(report) });
  fake = capture.state;
  service = await startFakeService({ areas: [healthArea, capture.area] });
});
afterAll(async () => {
  await service.close();
});

/**
 * Lets real I/O run and moves the fake clock a little each round until `done` holds. Real time
 * bounds the wait: the service answers over loopback HTTP, which a count of rounds cannot bound.
 */
async function until(clock: FakeClock, done: () => boolean): Promise<void> {
  await untilReal(async () => {
    // The condition is read before the pause, so a state that already holds returns without moving
    // the fake clock.
    if (done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await clock.advance(25);
    return done();
  }, "the awaited state");
}

describe("a spoken turn through the session, the home controller and the capture service", () => {
  it("is sent as cloud speech with its recorded time, and an AM/PM question makes the voice turn wait for the period", async () => {
    // The gateway needs the fixture's clock, while the fixture asks for the gateway, so the box
    // breaks the circle. It is filled further down, and a request for the gateway before that
    // throws instead of going on without one.
    const box: { gateway: CaptureGateway | null } = { gateway: null };
    const sent: TurnRequest[] = [];
    const home = await homeFixture({
      // With a speech policy from the service, every turn says how its words were recognised.
      speechPolicy: () => new SpeechPolicy("fallbackOnly", 0),
      gateway: () => {
        if (box.gateway === null) throw new Error("no gateway yet");
        return box.gateway;
      },
    });
    const clock = home.clock;
    clockBox.clock = clock;
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    // Both times are counted from the fake clock, because that is the clock the client gets. The
    // nearer one is an hour ahead, which is 144,000 rounds of 25 ms in until, so waiting does not
    // bring the test near it.
    await tokens.write(new Session("user-a", "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-a"));
    const client = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens });
    const remote = new RemoteCaptureGateway({ client, enabled: true, clock });
    // Every turn request the home controller sends is kept on its way to the service.
    box.gateway = new Proxy(remote, {
      get(target, name) {
        if (name === "submit") {
          return (request: TurnRequest) => {
            // Recorded before the call goes on, so a submission that fails still counts. A resend
            // inside the gateway would not appear here, which is why the service's own attempt
            // count is checked as well.
            sent.push(request);
            return target.submit(request);
          };
        }
        // Read from the target and bound to it, so other methods run with the real gateway as
        // their this. Run with the proxy as this, a method that touches a #private field would
        // throw.
        const value: unknown = Reflect.get(target, name);
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });

    const awaited: string[] = [];
    const session = new VoiceSessionCoordinator({
      home: () => home.controller,
      clock,
      voiceTurn: () => ({
        beginConversation: () => undefined,
        endConversation: () => undefined,
        ownTurnRetires: (body) => body(),
        // Clearing goes into the same list as awaiting, so the exact comparison at the end also
        // proves that no question was cleared before or after the one noted.
        clearQuestion: () => awaited.push("clear"),
        awaitAnswer: (answer, operationId) => awaited.push(`${answer}:${operationId}`),
      }),
    });
    // The device loop runs the session, so the session notes the question itself.
    (session as unknown as { _adopt(engine: FakeLegacyEngine): void })._adopt(new FakeLegacyEngine(null));
    fake.nextTurn({ kind: "operation", json: { status: "needs_clarification", message: "Morning or evening?", cue: "clarify.am_pm", missingFields: [] } });

    // Kept in a constant because until moves the clock: a value worked out again after the wait
    // would no longer equal the time that was sent.
    const recordedAt = clock.nowMs() - 4_000;
    const turn = new CanonicalSpeechTurn({ turnId: TURN, text: "Dentist tomorrow at five", locale: "en-US", origin: "cloudStandard", finalizedAt: instantFromMs(clock.nowMs()), recordedAt: instantFromMs(recordedAt) });
    let done = false;
    // Not awaited at once, since nothing would move the fake clock in the meantime. The flag lets
    // until drive the clock to the end of the submission.
    const submitting = session.submitSpeechTurn(turn, { preview: false }).then(() => {
      done = true;
    });
    await until(clock, () => done);
    await submitting;

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ turnId: TURN, text: "Dentist tomorrow at five", source: "voice", inputMode: "cloud_stt" });
    expect(sent[0]?.recordedAt?.getTime()).toBe(recordedAt);
    expect(fake.turnAttempts.get(TURN)).toBe(1);
    const shown = home.controller.value.operation;
    expect(shown?.status).toBe("needsClarification");
    expect(home.controller.utterance).toBe("Dentist tomorrow at five");
    // The cue clarify.am_pm in the service's reply is what becomes the awaited answer "meridiem",
    // tied to the operation home shows.
    expect(awaited).toEqual([`meridiem:${shown?.operationId}`]);
  });
});

describe("a live engine's final words through the session to a saved proposal", () => {
  it("shows the finalized words as the user's line, submits the recognised dictation, and a tap on Save confirms once", async () => {
    const box: { gateway: CaptureGateway | null } = { gateway: null };
    const home = await homeFixture({
      gateway: () => {
        if (box.gateway === null) throw new Error("no gateway yet");
        return box.gateway;
      },
    });
    const clock = home.clock;
    clockBox.clock = clock;
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    await tokens.write(new Session("user-b", "refresh-2", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-b"));
    box.gateway = new RemoteCaptureGateway({ client: new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), enabled: true, clock });
    const chat: string[] = [];
    const session = new VoiceSessionCoordinator({
      home: () => home.controller,
      clock,
      preferences: () => ({ language: "en", speaker: "female", speak: false }),
      chatUserLine: (id, text) => chat.push(`${id}|${text}`),
      voiceTurn: () => ({ beginConversation: () => undefined, endConversation: () => undefined, ownTurnRetires: (body) => body() }),
    });
    const live = new FakeGeminiLiveEngine(null);
    (session as unknown as { _adopt(engine: FakeEngine): void })._adopt(live);
    const turnId = "44444444-2222-4333-8444-555555555555";
    // 13:00 UTC is 17:00 in Asia/Muscat, which is four hours ahead, so the proposal agrees with
    // the "5 pm" in the spoken words.
    fake.nextTurn({ kind: "awaitingConfirmation", title: "Call Sara", dateTime: "2026-03-11T13:00:00Z", timezone: "Asia/Muscat" });

    const words = "remind me tomorrow at 5 pm to call Sara";
    // The spaces around the words are deliberate: the chat line expected below has none, so the
    // session must trim the text.
    live.emit(new SpeechTranscriptFinalized(turnId, ` ${words} `));
    // Carries the same turn id as the finalized transcript. Together the two events must give one
    // chat line and one attempt at the service.
    live.emit(new DictationRecognized(words, new Date(clock.nowMs()), { turnId, recordedAt: new Date(clock.nowMs() - 3_000) }));
    // The turn starts from an engine event, so the test holds no submission promise and waits on
    // home's state instead.
    await until(clock, () => home.controller.value.operation?.status === "awaitingConfirmation");
    expect(chat).toEqual([`voice-user-${turnId}|${words}`]);
    expect(fake.turnAttempts.get(turnId)).toBe(1);
    expect(live.presented.map((operation) => operation.status)).toEqual(["awaitingConfirmation"]);

    // The card is painted, as home's result card does once it shows the proposal.
    const proposal = home.controller.value.operation;
    if (proposal !== null) home.visibility.shown(proposal, null, {});
    // Taken just before the save, so the turn's own report and those of the earlier test stay out
    // of the comparison.
    const before = reports.length;
    let saved = false;
    const saving = session.save().then(() => {
      saved = true;
    });
    await until(clock, () => saved);
    await saving;
    // A report without an action would read "turn", so this single entry shows that the tap
    // confirmed once and sent no further turn.
    expect(reports.slice(before).map((report) => `${report.action ?? "turn"}:${report.outcome}`)).toEqual(["confirm:committed"]);
    expect(home.controller.value.operation?.status).toBe("committed");
    expect(live.calls).toContain("pause");
  });
});
