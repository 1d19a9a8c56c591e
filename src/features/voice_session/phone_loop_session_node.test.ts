/**
 * The device conversation loop as the voice session's engine: the real session, the loop's
 * adapter and the real device microphone over a scripted recogniser, the real home controller
 * over the fake service. The user's words are heard, committed and proposed; the proposal waits
 * for its button; a barge-in during the assistant's spoken line opens a capture at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDefaultAreas } from "../../../test/fake_service/areas/index";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { accountContainer } from "../../../test/support/app/account_container";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { homeFixture, type HomeFixture } from "../../../test/support/features/home_fixture";
import { voiceSessionOverrides } from "../../../test/support/features/voice_session_host";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import type { ProviderContainer } from "../../core/providers/index";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import { conversationAudioProvider } from "../../data/speech/conversation_audio";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { SpeechPlayCached, speechArbiterProvider, type SpeechRequest } from "../../data/speech/speech_arbiter";
import { AppPreferences } from "../../domain/models/app_preferences";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import { createNodeHttpPort } from "../../platform/node/http";
import { ScriptedSpeechRecognizer, type RecognizerStep } from "../../platform/node/scripted_speech_recognizer";
import type { RecognizerResult } from "../../platform/speech_recognizer";
import { SystemClock } from "../../platform/system_clock";
import { initialPreferencesProvider, preferencesRepositoryProvider, speechRecognitionProvider } from "../../state/app_providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { aiConsentStateProvider } from "../../state/ai_consent_state";
import { conversationProvider } from "../device_conversation/conversation_provider";
import { homeControllerProvider } from "../home/providers/home_providers";
import { quietStatusProvider } from "../../state/quiet_status";
import { voiceTurnCoordinatorProvider } from "../voice_turn/providers/voice_turn_providers";
import { voiceSessionProvider } from "./voice_session";

/**
 * The token request and the stored session both use this id, so the client acts as the same user
 * the token was issued to.
 */
const USER = "user-phone-loop";
const WORDS = "remind me tomorrow at 5 pm to call Sara";
const HOUR_MS = 3_600_000;
const POLL_MS = 5;
/**
 * With POLL_MS at 5 this gives one wait about 15 s of sleep, half of a case's 30 s timeout, so a
 * single condition that stays false normally fails inside `until` and not at the timeout. Each
 * round moves the fake clock at least 20 ms, so the same wait spans 60 s or more of its time.
 */
const WAIT_ROUNDS = 3_000;
const strings = AppStringsFactory.forLocale("en");
const realClock = new SystemClock();
let service: FakeService;
/**
 * Held at file level so that `afterEach` can dispose it even when a case fails midway.
 */
let container: ProviderContainer | null = null;

beforeAll(async () => {
  service = await startFakeService({ areas: createDefaultAreas().areas });
});
afterAll(async () => {
  await service.close();
});
// One service is started for the whole file, so it is reset before each case instead of being
// restarted.
beforeEach(() => {
  service.reset();
});
afterEach(() => {
  container?.dispose();
  container = null;
});

/** The room's sound, every 50 ms for a minute: the microphone's input flows (0..10). */
const ROOM: RecognizerStep[] = [{ afterMs: 10, status: "listening" }, ...Array.from({ length: 1_200 }, () => ({ afterMs: 50, level: 0.2 }))];

/**
 * A partial carries confidence -1 and a final 0.9, each with a single alternative and no prosody.
 */
const heard = (text: string, final: boolean): RecognizerResult => ({ kind: final ? "final" : "partial", prosody: null, alternatives: [{ text, confidence: final ? 0.9 : -1 }] });

/** A recogniser that hears what the test says and, once stopped, gives it as final and ends its session. */
class SpeakingRecognizer extends ScriptedSpeechRecognizer {
  /**
   * The utterance still waiting to be given as final; empty means `stop` has nothing to report.
   */
  private words = "";

  /**
   * Gives the words as a partial and remembers them. They become final when `stop` runs, so a turn
   * built on them needs the loop to stop the recogniser.
   */
  say(text: string): void {
    this.words = text;
    this.result(heard(text, false));
  }

  /**
   * Forgets words left from an earlier session, so a later `stop` cannot report them as this
   * session's. It also means `say` must come after listening has begun, or its words are wiped
   * here. The script is set before the base call so that this session starts with the room's
   * sound.
   */
  override listen(...args: Parameters<ScriptedSpeechRecognizer["listen"]>): Promise<boolean> {
    this.words = "";
    this.script = ROOM;
    return super.listen(...args);
  }

  /**
   * The final result goes out before the two closing statuses, so a listener gets the words while
   * the session has not yet reported its end. Clearing `words` keeps a second `stop` from giving
   * the same final twice.
   */
  override async stop(): Promise<void> {
    await super.stop();
    if (this.words !== "") this.result(heard(this.words, true));
    this.words = "";
    this.status("notListening");
    this.status("done");
  }
}

/** A speaker whose every line plays until the test lets it end. */
class HeldSpeaker {
  readonly lines: string[] = [];
  /**
   * The resolver of the pending `whenQuiet`, which doubles as the speaking flag: non-null while a
   * line is held.
   */
  private release: (() => void) | null = null;
  /**
   * Counts every call to `hush`, also one made while no line is held.
   */
  hushes = 0;

  get speaking(): boolean {
    return this.release !== null;
  }

  /**
   * Lets the held line finish. Without one it does nothing, so it can be called twice.
   */
  end(): void {
    this.release?.();
    this.release = null;
  }

  /**
   * Records the clip and resolves at once. `speaking` does not turn true here but when `whenQuiet`
   * is called.
   */
  playChosen(clip: ResolvedVoiceClip): Promise<"bundled"> {
    this.lines.push(clip.assetPath);
    return Promise.resolve("bundled");
  }

  /**
   * The promise body runs at once, so `speaking` is true as soon as this returns. There is room
   * for one waiter: a second call before `end` would replace the first resolver and leave the
   * first promise pending.
   */
  whenQuiet(): Promise<void> {
    return new Promise((resolve) => (this.release = resolve));
  }

  hush(): Promise<void> {
    this.hushes += 1;
    this.end();
    return Promise.resolve();
  }
}

/** An arbiter that chooses the outcome's static cue for every request that has one. */
const arbiter = {
  // A request without a static cue gets the cue "reply", so no request is left without a line.
  decide: (request: SpeechRequest) => Promise.resolve(new SpeechPlayCached(line(request, request.staticCue ?? "reply"), "bundled", null)),
  started: () => undefined,
};

/**
 * The cue serves as asset path and cue id too: "reply" gives the file name "reply.m4a" and the
 * path "reply". No sound file is needed, because the speaker merely records the path.
 */
function line(request: SpeechRequest, cue: string): ResolvedVoiceClip {
  return new ResolvedVoiceClip({ sourceId: "scripted", profile: request.profile, standIn: "confirmationPrompt", fileName: `${cue}.m4a`, assetPath: cue, filePath: null, cueId: cue });
}

async function issueToken(): Promise<string> {
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: USER }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** Lets real I/O run while home's fake clock, which the loop and the recogniser run on, keeps level with the real one. */
async function until(home: HomeFixture, done: () => boolean): Promise<void> {
  // Elapsed time is measured on the real clock, since a sleep of 5 ms can take much longer on a
  // busy machine.
  let last = realClock.monotonicMs();
  // The condition is tested before the first sleep, so a wait that is already met returns without
  // moving home's clock.
  for (let round = 0; round < WAIT_ROUNDS && !done(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const now = realClock.monotonicMs();
    // The fake clock moves by the measured time but by no less than 20 ms: a 6 ms round moves it
    // 20, a 35 ms round 35. A 50 ms step of the room's sound thus falls due within three rounds.
    await home.clock.advance(Math.max(Math.round(now - last), 20));
    last = now;
  }
  // Reached after the last round too, so a condition that never came true fails here.
  expect(done()).toBe(true);
}

/**
 * Builds one case's world: home over the fake service, the recogniser and speaker doubles, and the
 * provider container that joins them. `speak` decides whether the assistant's lines are spoken,
 * which the barge-in cases need.
 */
async function phoneLoopHome(options: { speak: boolean }) {
  const token = await issueToken();
  // Home needs a gateway and the gateway needs home's clock. The box breaks that circle: home gets
  // a function that looks inside it, and the gateway is put in once home exists. A call before
  // then throws.
  const box: { gateway: CaptureGateway | null } = { gateway: null };
  const home = await homeFixture({
    gateway: () => {
      if (box.gateway === null) throw new Error("no gateway yet");
      return box.gateway;
    },
  });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // Both deadlines, one hour and 24 hours ahead, count from home's clock, the same clock the
  // client is given. Taking them from the real clock would mix two time scales.
  await tokens.write(new Session(token, "refresh-1", home.clock.nowMs() + HOUR_MS, home.clock.nowMs() + 24 * HOUR_MS, USER));
  const api = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock: home.clock, tokens });
  box.gateway = new RemoteCaptureGateway({ client: api, enabled: true, clock: home.clock });
  // Runs on home's clock, so the room's sound plays as `until` advances it.
  const recognizer = new SpeakingRecognizer(home.clock);
  const speaker = new HeldSpeaker();
  // Used both as the initial value and as what the repository loads, so a later load cannot change
  // `speak`.
  const preferences = new AppPreferences({ language: "en", speak: options.speak });
  const made = accountContainer({
    clock: home.clock,
    overrides: [
      ...voiceSessionOverrides(),
      homeControllerProvider.overrideWithValue(home.controller),
      aiConsentStateProvider.overrideWithValue(new ValueNotifier({ decision: "granted" }) as never),
      speechRecognitionProviderOverride(recognizer, home),
      speechArbiterProvider.overrideWithValue(arbiter as never),
      conversationAudioProvider.overrideWithValue(speaker as never),
      initialPreferencesProvider.overrideWithValue(preferences),
      preferencesRepositoryProvider.overrideWithValue({ load: () => Promise.resolve(preferences), save: () => Promise.resolve() }),
    ],
  });
  container = made.container;
  // The live-engine configuration allows only the device loop.
  made.api.liveConfigAnswer = { version: 1, engine: "legacy", allowed: ["legacy"] };
  const session = made.container.read(voiceSessionProvider.notifier);
  const loop = made.container.read(conversationProvider.notifier);
  const coordinator = made.container.read(voiceTurnCoordinatorProvider);
  const quiet = made.container.read(quietStatusProvider.notifier);
  return { home, recognizer, speaker, session, loop, coordinator, quiet, trace: home.trace };
}

/** The proposal actions (a confirmation, a cancel) the service was sent since the `from`th request, with how each was given. */
function confirmsSince(from: number): string[] {
  // `from` is an earlier length of the request list, so the slice holds what was sent after that
  // moment. A body with action "confirm" and via "tap" reads "confirm by tap"; a missing field
  // becomes an empty string.
  return service.requests
    .slice(from)
    .filter((request) => request.path.endsWith("/capture/action"))
    .map((request) => request.body as { action?: string; via?: string })
    .map((body) => `${body.action ?? ""} by ${body.via ?? ""}`);
}

/**
 * Wraps the scripted recogniser in the real device recognition class, so that class takes part in
 * these cases.
 */
function speechRecognitionProviderOverride(recognizer: ScriptedSpeechRecognizer, home: HomeFixture) {
  return speechRecognitionProvider.overrideWithValue(new DeviceSpeechRecognition({ recognizer, clock: home.clock }));
}

describe("the device loop as the voice session's engine, on the fake service", () => {
  it("hears, commits and proposes the words, ends the session awaiting a tap, and the button saves", { timeout: 30_000 }, async () => {
    const { home, recognizer, session, loop, coordinator, quiet, trace } = await phoneLoopHome({ speak: false });
    await session.tapMic(strings);
    expect(session.currentEngine?.kind).toBe("legacy");
    // Words said before this phase would be lost, because `listen` clears them.
    await until(home, () => loop.value.phase === "listening");
    recognizer.say(WORDS);
    await until(home, () => home.controller.value.operation?.status === "awaitingConfirmation");
    const proposal = home.controller.value.operation!;
    expect(proposal.preview?.dateTime, "a dated proposal").toBeTruthy();
    await until(home, () => trace.events("SESSION_END").length > 0);
    expect(trace.events("SESSION_END").map((entry) => entry.fields["reason"])).toEqual(["awaiting_mic_tap"]);
    // The refused attempt must leave no trace of an opened microphone, which the list of reasons
    // below confirms: it holds the two taps and nothing between them.
    expect(loop.value.turnsCommitted).toBe(1);
    // The machine opens no plain capture while only buttons answer; the user's tap starts a new request instead.
    expect(coordinator.armMic("userTap")).toBeNull();
    // Taken after the proposal arrived, so the checks below see just the requests sent from here
    // on.
    const sentBefore = service.requests.length;
    await session.tapMic(strings);
    await until(home, () => loop.value.phase === "listening");
    expect(trace.events("MIC_OPEN_REQUESTED").map((entry) => entry.fields["reason"])).toEqual(["userTap", "newRequest"]);
    recognizer.say("yes");
    await until(home, () => trace.events("COMMIT_REFUSED_TOUCH_ONLY").length > 0);
    await until(home, () => loop.value.phase === "idle");
    expect(trace.events("COMMIT_REFUSED_TOUCH_ONLY").map((entry) => entry.fields)).toEqual([expect.objectContaining({ source: "voice", action: "save" })]);
    expect(quiet.value?.kind, "the Save button is pointed to").toBe("saveByButton");
    expect(confirmsSince(sentBefore), "a spoken yes sends no confirmation").toEqual([]);
    // Compares identity, not content: the spoken yes must leave the very same operation object in
    // place.
    expect(home.controller.value.operation).toBe(proposal);
    expect(session.value.snapshot.phase, "the session rests").toBe("idle");
    expect(coordinator.activeTicket, "no capture stays open").toBeNull();
    // No card is drawn in this test, so it reports the proposal as shown itself before confirming.
    home.visibility.shown(proposal, null, {});
    // The promise is kept and awaited later, because `until` has to move home's clock while the
    // save is under way.
    const saving = home.controller.confirm();
    await until(home, () => home.controller.value.state === "saved");
    await saving;
    expect(home.controller.value.operation?.status).toBe("committed");
    expect(confirmsSince(sentBefore), "only the button's confirmation reaches the service").toEqual(["confirm by tap"]);
  });
});

describe("a barge-in into the device loop's spoken line", () => {
  it("during a question's line hushes the assistant and opens a capture for the barge-in", { timeout: 30_000 }, async () => {
    const { home, recognizer, speaker, session, loop, trace } = await phoneLoopHome({ speak: true });
    await session.tapMic(strings);
    await until(home, () => loop.value.phase === "listening");
    // The words name no time, and the service answers with a question, not a proposal.
    recognizer.say("remind me to call Sara");
    // The phase alone is not enough: the tap must come while the speaker really holds a line, or
    // there would be nothing to hush.
    await until(home, () => loop.value.phase === "speaking" && speaker.speaking);
    expect(home.controller.value.operation?.status).toBe("needsClarification");
    const opened = () => trace.events("MIC_OPEN_REQUESTED").map((entry) => entry.fields["reason"]);
    expect(opened()).toEqual(["userTap"]);
    await session.tapMic(strings);
    await until(home, () => loop.value.phase === "listening");
    expect(speaker.hushes).toBe(1);
    expect(trace.events("LEGACY_SESSION_START").map((entry) => entry.fields["via"])).toEqual(["open", "barge_in"]);
    expect(trace.events("MIC_BARGE_IN")).toHaveLength(1);
    expect(opened()).toEqual(["userTap", "bargeIn"]);
  });

  it("during a proposal's line hushes it and listens for a new request; a yes there still only points to Save", { timeout: 30_000 }, async () => {
    const { home, recognizer, speaker, session, loop, quiet, trace } = await phoneLoopHome({ speak: true });
    await session.tapMic(strings);
    await until(home, () => loop.value.phase === "listening");
    recognizer.say(WORDS);
    await until(home, () => loop.value.phase === "speaking" && speaker.speaking);
    expect(home.controller.value.operation?.status).toBe("awaitingConfirmation");
    const sentBefore = service.requests.length;
    await session.tapMic(strings);
    await until(home, () => loop.value.phase === "listening");
    expect(speaker.hushes).toBe(1);
    // The tap is first tried as a barge-in and refused, then opens the microphone as a new
    // request. That is why the trace has one refusal while the next check still finds two
    // openings.
    expect(trace.events("MIC_OPEN_REFUSED").map((entry) => entry.fields["why"]), "no barge-in while only buttons answer").toEqual(["buttons_only"]);
    expect(trace.events("MIC_OPEN_REQUESTED").map((entry) => entry.fields["reason"])).toEqual(["userTap", "newRequest"]);
    recognizer.say("yes");
    await until(home, () => trace.events("COMMIT_REFUSED_TOUCH_ONLY").length > 0);
    expect(quiet.value?.kind).toBe("saveByButton");
    expect(confirmsSince(sentBefore)).toEqual([]);
    // The yes was heard but neither saved nor discarded the proposal.
    expect(home.controller.value.operation?.status).toBe("awaitingConfirmation");
  });
});
