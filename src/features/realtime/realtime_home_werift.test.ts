/**
 * The realtime engine as the app builds it for the voice session, over werift on both sides:
 * the scripted provider peer answers the device's offer, the fake service answers the session,
 * the turns and the tool calls, and the operations reach the real home controller, which saves
 * them through the capture area.
 */
import { Temporal } from "temporal-polyfill";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { FakeRealtimeProviderPeer } from "../../../test/fake_service/realtime_provider";
import { accountContainer } from "../../../test/support/app/account_container";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { homeFixture, type HomeFixture } from "../../../test/support/features/home_fixture";
import { voiceSessionOverrides } from "../../../test/support/features/voice_session_host";
import type { JsonMap } from "../../core/json/json_map";
import type { ProviderContainer } from "../../core/providers/index";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { EngineEvent, EngineKind, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { createNodeHttpPort } from "../../platform/node/http";
import { ScriptedAudioPlayers } from "../../platform/node/scripted_audio_players";
import { WeriftWebRtcPort } from "../../platform/node/werift_webrtc";
import { SystemClock } from "../../platform/system_clock";
import { AppPreferences } from "../../domain/models/app_preferences";
import { initialPreferencesProvider, preferencesRepositoryProvider } from "../../state/app_providers";
import { pcmWav } from "../../../test/support/audio/tone_wav";
import { homeControllerProvider } from "../home/providers/home_providers";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { HYBRID_CLIPS } from "./realtime_engine_session";
import { PROCESS_TURN_TOOL } from "./realtime_hybrid_turn";
import { DeviceWebRtcPeer, realtimePeerFactoryProvider } from "./realtime_peer";
import { ApiRealtimeSessionClient, realtimeSessionClientProvider } from "./realtime_session_client";
import { realtimeAudioPlayersProvider } from "./realtime_wait_cue";

const USER = "user-rt-home";
const WORDS = "remind me tomorrow at 5 pm to call Sara";
const HOUR_MS = 3_600_000;
/** Real I/O is let run this long between steps of home's fake clock. */
const POLL_MS = 5;
/**
 * At 5 ms or more a round, one wait gives up after at least 20 s, inside the 40 s allowed to a
 * test when rounds stay short, so it fails on its own condition.
 */
const WAIT_ROUNDS = 4_000;
/** Long enough for a clip to be due (the model lane's reply is expected to be slow) well before the answer. */
const SLOW_TURN_MS = 1_500;
/** The fake service's clips, each of its own length. */
const CLIP_RATE = 16_000;
const CLIP_BASE_MS = 200;
/**
 * The clip at index 0 lasts 200 ms, the next 220 ms and the one at index 3 260 ms, so no two
 * lengths are equal.
 */
const CLIP_STEP_MS = 20;
/**
 * Measures real time for `until`, the peers and the audio players, while home, the API client and
 * the engine run on home's fake clock.
 */
const realClock = new SystemClock();
let service: FakeService;
let fake: DefaultAreas;
let provider: FakeRealtimeProviderPeer;
let engine: VoiceConversationEngine | null = null;
let container: ProviderContainer | null = null;

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.reset();
  provider = new FakeRealtimeProviderPeer();
  // Set after the reset, and before a test scripts its turns on this provider.
  fake.realtime.provider = provider;
});
afterEach(async () => {
  // The engine was built from the container's providers and talks to the provider peer, so it is
  // disposed while both still exist.
  await engine?.dispose();
  engine = null;
  container?.dispose();
  container = null;
  await provider.close();
});

/**
 * Asks the service itself for an access token, for the same user the stored session names.
 */
async function issueToken(): Promise<string> {
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: USER }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/**
 * Lets real I/O run and keeps home's fake clock, which the engine runs on too, level with the
 * real one, so the engine's waits last what they say while werift and the service work.
 */
async function until(home: HomeFixture, done: () => boolean): Promise<void> {
  let last = realClock.monotonicMs();
  // The condition is checked before each round, so one that already holds costs no wait and does
  // not move the fake clock.
  for (let round = 0; round < WAIT_ROUNDS && !done(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const now = realClock.monotonicMs();
    // Whole milliseconds, the rest carried to the next round, so the fake clock never falls behind.
    const step = Math.floor(now - last);
    // Awaited, so work the advance sets going is finished as far as the clock waits for it before
    // the condition is tested again.
    await home.clock.advance(step);
    // With `last` at 100 and `now` at 105.7, the step is 5 and `last` becomes 105. Setting it to
    // `now` would lose the 0.7 ms at each round.
    last += step;
  }
  // Reached both on success and when the rounds run out; in the second case this is where the test
  // fails.
  expect(done()).toBe(true);
}

/**
 * What a test uses to drive and watch one engine. `events` keeps growing as the engine reports,
 * while `sent` returns the parsed messages up to the moment of the call and must be called again
 * to see later ones.
 */
interface Scene {
  readonly home: HomeFixture;
  readonly engine: VoiceConversationEngine;
  readonly events: EngineEvent[];
  readonly players: ScriptedAudioPlayers;
  /** The types of the device's messages to the provider, in order. */
  readonly sent: () => JsonMap[];
}

/**
 * Home's controller over the fake service, and the engine of `kind` as the voice session builds
 * it: through the app's engine factory, with the session's hooks into home.
 */
async function realtimeHome(kind: Extract<EngineKind, "realtimePexilClone" | "realtimeHybrid">, language: "ar" | "en" = "en"): Promise<Scene> {
  const token = await issueToken();
  // Breaks a circle: the gateway needs home's clock, and home needs a gateway. Home gets a getter
  // that looks into the box, which is filled once the clock is known.
  const box: { gateway: CaptureGateway | null } = { gateway: null };
  const home = await homeFixture({
    gateway: () => {
      // A gateway asked for too early fails loudly here instead of passing null on.
      if (box.gateway === null) throw new Error("no gateway yet");
      return box.gateway;
    },
  });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // Expiry is counted from home's clock because the API client judges it by that clock, whose time
  // need not match the real one.
  await tokens.write(new Session(token, "refresh-1", home.clock.nowMs() + HOUR_MS, home.clock.nowMs() + 24 * HOUR_MS, USER));
  const api = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock: home.clock, tokens });
  box.gateway = new RemoteCaptureGateway({ client: api, enabled: true, clock: home.clock });
  const webRtc = new WeriftWebRtcPort();
  // Playback takes real time, and `until` keeps the engine's fake clock level with it.
  const players = new ScriptedAudioPlayers({ clock: realClock });
  // The engine comes from the app's own construction, with only its surroundings replaced: home's
  // controller, the session client, the peer, the players and the preferences. Both preference
  // overrides carry the same language, so the initial value and a later load agree.
  const made = accountContainer({
    clock: home.clock,
    overrides: [
      ...voiceSessionOverrides(),
      homeControllerProvider.overrideWithValue(home.controller),
      realtimeSessionClientProvider.overrideWithValue(new ApiRealtimeSessionClient(new OrlavinApi(api, tokens))),
      realtimePeerFactoryProvider.overrideWithValue(() => new DeviceWebRtcPeer({ webRtc, clock: realClock, audioSession: () => Promise.resolve(), gatherIce: true })),
      realtimeAudioPlayersProvider.overrideWithValue(players),
      initialPreferencesProvider.overrideWithValue(new AppPreferences({ language })),
      preferencesRepositoryProvider.overrideWithValue({ load: () => Promise.resolve(new AppPreferences({ language })), save: () => Promise.resolve() }),
    ],
  });
  // Stored before the engine is built, so `afterEach` disposes the container even if building
  // fails.
  container = made.container;
  // The cast describes `_create` by hand, so the compiler will not notice here if its signature
  // changes.
  const session = made.container.read(voiceSessionProvider.notifier) as unknown as { _create(kind: EngineKind, strings: unknown): Promise<VoiceConversationEngine | null> };
  const built = await session._create(kind, null);
  if (built === null) throw new Error(`no ${kind} engine`);
  engine = built;
  const events: EngineEvent[] = [];
  // The engine is returned unopened, so this subscription also catches the events of the opening.
  built.events.subscribe((event) => events.push(event));
  // Reads the first session only, and gives an empty list until that session exists.
  const sent = (): JsonMap[] => (provider.sessions[0]?.received ?? []).map((text) => JSON.parse(text) as JsonMap);
  return { home, engine: built, events, players, sent };
}

/**
 * Keeps repeats and order: an operation announced twice appears twice, so comparing with a list of
 * one id also proves it was announced once.
 */
const shown = (events: readonly EngineEvent[]): CaptureOperation[] =>
  events.filter((event) => event.eventType === "OperationChanged").map((event) => (event as unknown as { operation: CaptureOperation }).operation);

/**
 * Returns the same objects it was given, which lets a caller find a match again by identity in the
 * full list.
 */
const ofType = (messages: readonly JsonMap[], type: string): JsonMap[] => messages.filter((message) => message["type"] === type);

/**
 * Meant for `conversation.item.create` messages, which carry an `item`.
 */
const itemOf = (message: JsonMap): JsonMap => message["item"] as JsonMap;

/** Saves what home shows and waits for the saved state. */
async function save(home: HomeFixture): Promise<CaptureOperation | null> {
  const shownNow = home.controller.value.operation;
  // The card is painted at once, so what it shows may be saved.
  if (shownNow !== null) home.visibility.shown(shownNow, null, {});
  // Not awaited yet: home's clock moves only inside `until`, so awaiting here would block any step
  // of the save that waits on that clock.
  const saving = home.controller.confirm();
  await until(home, () => home.controller.value.state === "saved");
  // Brings out a failure of the save and lets it finish before the operation is read.
  await saving;
  // Read again from the controller, since `shownNow` is the operation as it was before saving.
  return home.controller.value.operation;
}

describe("the realtime engine for the voice session, on werift against the fake service", () => {
  it("a clone turn's scripted tool call makes home's proposal and the provider answers from its one output", { timeout: 40_000 }, async () => {
    fake.realtime.scriptToolCall({ kind: "read", words: WORDS });
    // Two replies are scripted: the first is only the tool call, the second is the speech that
    // follows its output. Each needs its own `response.create`.
    provider.scriptTurns({
      speech: { startMs: 400, endMs: 1300 },
      words: WORDS,
      responses: [{ calls: [{ name: "create_reminder", arguments: JSON.stringify({ title: "call Sara" }), callId: "call_rem" }] }, { audioMs: 300, words: "Shall I save it?" }],
    });
    const { home, engine: built, events, sent } = await realtimeHome("realtimePexilClone");
    await built.open();
    // Speech, tool call and proposal all happen inside this wait, as nothing but `until` moves the
    // engine's clock.
    await until(home, () => home.controller.value.operation?.status === "awaitingConfirmation");
    const proposal = home.controller.value.operation;
    expect(shown(events).map((operation) => operation.operationId)).toEqual([proposal?.operationId]);
    expect(fake.realtime.tools).toHaveLength(1);
    expect(fake.realtime.tools[0]?.body).toMatchObject({ name: "create_reminder", callId: "call_rem" });
    // The first request answers the user's turn and the second follows the tool output.
    await until(home, () => ofType(sent(), "response.create").length >= 2);
    // Held in one list because each call of `sent` parses new objects. Looking up `outputs[0]` in
    // a fresh list would give -1, and the slice below would then start at 0 and take in the first
    // request too.
    const messages = sent();
    const outputs = ofType(messages, "conversation.item.create").filter((message) => itemOf(message)["type"] === "function_call_output");
    expect(outputs.map((message) => itemOf(message)["call_id"])).toEqual(["call_rem"]);
    // The output is JSON text inside the already parsed message, so it is parsed a second time.
    expect(JSON.parse(String(itemOf(outputs[0]!)["output"]))).toMatchObject({ state: "proposal" });
    const afterOutput = messages.slice(messages.indexOf(outputs[0]!) + 1);
    expect(ofType(afterOutput, "response.create")).toHaveLength(1);
    // The reply is read to its end and the user is listened to again.
    await until(home, () => events.some((event) => event.eventType === "AssistantTurnEnded") && built.snapshot.phase === "listening");
    // Checked again after the reply has ended, so a further request made during or after it would
    // show up.
    expect(ofType(sent(), "response.create")).toHaveLength(2);
  });

  it("a hybrid turn goes to the app server once with its language, comes back as the injected call, and Save commits the dated proposal", { timeout: 40_000 }, async () => {
    // One reply is enough here: the turn's result is injected before the provider is asked to
    // speak, so there is no first reply carrying a call.
    provider.scriptTurns({ speech: { startMs: 400, endMs: 1300 }, words: WORDS, responses: [{ audioMs: 300, words: "Ready to save." }] });
    const { home, engine: built, events, sent } = await realtimeHome("realtimeHybrid");
    await built.open();
    await until(home, () => home.controller.value.operation?.status === "awaitingConfirmation");
    expect(fake.realtime.turns).toHaveLength(1);
    const turn = fake.realtime.turns[0]?.body as JsonMap;
    expect(turn["transcript"]).toBe(WORDS);
    expect(turn["language"]).toMatchObject({ content: "en", reply: "en" });
    const proposal = home.controller.value.operation!;
    expect(shown(events).map((operation) => operation.operationId)).toEqual([proposal.operationId]);
    // "Tomorrow at 5 pm" in the zone the session was opened with.
    const zone = String(fake.realtime.sessions[0]?.body["timeZone"]);
    // The saved value is a point in time, so its date and hour mean something only once read in
    // the session's zone.
    const due = Temporal.Instant.from(String(proposal.preview?.dateTime)).toZonedDateTimeISO(zone);
    // Adds a calendar day, not 24 hours, so the date stays right when the zone changes its offset
    // overnight. Five in the afternoon is hour 17.
    const tomorrow = Temporal.Now.zonedDateTimeISO(zone).toPlainDate().add({ days: 1 });
    expect({ date: due.toPlainDate().toString(), hour: due.hour, minute: due.minute }).toEqual({ date: tomorrow.toString(), hour: 17, minute: 0 });
    await until(home, () => ofType(sent(), "response.create").length >= 1);
    const injected = ofType(sent(), "conversation.item.create").map(itemOf);
    // The whole list is compared: the device creates the call and its output, in that order, and
    // no other item.
    expect(injected.map((item) => item["type"])).toEqual(["function_call", "function_call_output"]);
    expect(injected[0]).toMatchObject({ name: PROCESS_TURN_TOOL });
    // The shared id is what ties the output to its call.
    expect(injected[1]?.["call_id"]).toBe(injected[0]?.["call_id"]);
    expect(JSON.parse(String(injected[1]?.["output"]))).toMatchObject({ state: "proposal" });
    // The reply is heard out before saving, so the save does not overlap the spoken turn.
    await until(home, () => events.some((event) => event.eventType === "AssistantTurnEnded") && built.snapshot.phase === "listening");
    const saved = await save(home);
    // The same id shows that the proposal itself was committed, not a second operation made by the
    // save.
    expect(saved?.operationId).toBe(proposal.operationId);
    expect(saved?.status).toBe("committed");
    expect(saved?.saveReceipt?.verified).toBe(true);
  });

  it.each([
    { language: "en" as const, words: WORDS },
    { language: "ar" as const, words: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" },
  ])("a hybrid turn the server is slow to answer plays one acknowledgement clip in $language", { timeout: 40_000 }, async ({ language, words }) => {
    // Each clip lasts its own length, so the length played names the clip.
    const lengths = new Map<string, number>();
    for (const [index, key] of HYBRID_CLIPS.entries()) {
      const ms = CLIP_BASE_MS + index * CLIP_STEP_MS;
      lengths.set(key, ms);
      // 16 samples a millisecond at 2 bytes each: a 200 ms clip is 6400 zero bytes, which is
      // silence of a known length.
      fake.realtime.setCue(key, pcmWav(new Uint8Array((CLIP_RATE / 1000) * ms * 2), CLIP_RATE), "audio/wav");
    }
    // A first model turn is expected to take 2000 ms, above the 1200 ms limit, so a clip is due
    // 700 ms after sending. An answer held for 1500 ms leaves 800 ms for it to start.
    fake.realtime.scriptTurnCall({ kind: "read", delayMs: SLOW_TURN_MS });
    provider.scriptTurns({ speech: { startMs: 400, endMs: 1300 }, words, responses: [{ audioMs: 300, words: "." }] });
    const { home, engine: built, players } = await realtimeHome("realtimeHybrid", language);
    await built.open();
    await until(home, () => home.controller.value.operation !== null);
    // Other lines in the record are ignored; exactly one playback may start, and from bytes.
    expect(players.record.filter((line) => line.startsWith("play "))).toEqual(["play bytes"]);
    // Turns the played length back into a key: 260 ms can only be the clip at index 3.
    const played = [...lengths].filter(([, ms]) => ms === players.players[0]?.durationMs).map(([key]) => key);
    expect(played).toHaveLength(1);
    expect(played[0]?.startsWith(`ack.${language}.`)).toBe(true);
  });

  it("a hybrid turn the server answers at once plays no clip", { timeout: 40_000 }, async () => {
    provider.scriptTurns({ speech: { startMs: 400, endMs: 1300 }, words: WORDS, responses: [{ audioMs: 300, words: "." }] });
    const { home, engine: built, players, events, sent } = await realtimeHome("realtimeHybrid");
    await built.open();
    // Waits for the whole turn to end, so a clip started late would also be in the record.
    await until(home, () => events.some((event) => event.eventType === "AssistantTurnEnded") && built.snapshot.phase === "listening");
    // Shows that a turn really took place, so the empty playback list below is not just the result
    // of nothing happening.
    expect(ofType(sent(), "response.create")).toHaveLength(1);
    expect(players.record.filter((line) => line.startsWith("play "))).toEqual([]);
  });
});
