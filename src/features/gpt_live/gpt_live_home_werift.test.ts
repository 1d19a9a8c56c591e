/**
 * The GPT-live engine as the app builds it for the voice session, over werift on both sides: the
 * fake provider peer answers the device's offer through the fake trial service, the session's
 * delegation runs as a home turn on the real home controller against the fake capture area, and
 * the provider records the verified result the engine appends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import { startFakeService, type FakeService } from "../../../test/fake_service/fake_service";
import { FakeGptLiveProvider } from "../../../test/fake_service/gpt_live_provider";
import { accountContainer } from "../../../test/support/app/account_container";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { homeFixture, type HomeFixture } from "../../../test/support/features/home_fixture";
import { voiceSessionOverrides } from "../../../test/support/features/voice_session_host";
import type { ProviderContainer } from "../../core/providers/index";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { Earcons, earconPlayerProvider } from "../../data/live/earcons";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import { AppPreferences } from "../../domain/models/app_preferences";
import type { CaptureOperation } from "../../domain/models/capture";
import type { EngineEvent, EngineKind, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { createNodeHttpPort } from "../../platform/node/http";
import { WeriftWebRtcPort } from "../../platform/node/werift_webrtc";
import { SystemClock } from "../../platform/system_clock";
import { initialPreferencesProvider, preferencesRepositoryProvider } from "../../state/app_providers";
import { homeControllerProvider } from "../home/providers/home_providers";
import { DeviceWebRtcPeer, realtimePeerFactoryProvider, type DeviceWebRtcPeerDeps, type PeerEvent, type PeerEvents } from "../realtime/realtime_peer";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { CONTENT_MAX_BYTES, VERIFIED_GUARD } from "./gpt_live_task";

const USER = "user-gl-home";
const WORDS = "remind me tomorrow at 5 pm to call Sara";
const VERIFIED_PREFIX = "Quenlark verified result: ";
const HOUR_MS = 3_600_000;
/** Real I/O is let run this long between steps of home's fake clock. */
const POLL_MS = 5;
const WAIT_ROUNDS = 4_000;
/** Real time the held session waits with everything but the provider's start, to show it stays unready. */
const HELD_ROUNDS = 40;
const realClock = new SystemClock();
const bytesOf = (text: string): number => new TextEncoder().encode(text).length;
let service: FakeService;
let fake: DefaultAreas;
let provider: FakeGptLiveProvider;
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
  provider = new FakeGptLiveProvider();
  fake.gptLiveTrial.provider = provider;
});
afterEach(async () => {
  await engine?.dispose();
  engine = null;
  container?.dispose();
  container = null;
  await provider.close();
});

const isStarted = (event: PeerEvent): boolean => event.kind === "message" && (JSON.parse(event.text) as { type?: unknown }).type === "session.started";

/**
 * The device's werift peer, whose "session.started" reaches its holder only once the test lets
 * it: the session can be seen with every other condition of readiness met and the provider's
 * start still to come.
 */
class StartHeldPeer extends DeviceWebRtcPeer {
  readonly #shown = new BroadcastStream<PeerEvent>();
  #held: PeerEvent[] | null = [];
  startArrived = false;
  connected = false;
  channelOpen = false;
  audioReady = false;

  constructor(deps: DeviceWebRtcPeerDeps) {
    const onAudioReady = deps.onAudioReady ?? null;
    super({
      ...deps,
      onAudioReady:
        onAudioReady === null
          ? null
          : () => {
              this.audioReady = true;
              onAudioReady();
            },
    });
    super.events.subscribe((event) => {
      if (event.kind === "connectionChanged" && event.state === "connected") this.connected = true;
      if (event.kind === "channelOpen") this.channelOpen = true;
      if (isStarted(event)) this.startArrived = true;
      if (this.#held !== null && isStarted(event)) this.#held.push(event);
      else this.#shown.add(event);
    });
  }

  override get events(): PeerEvents {
    return this.#shown;
  }

  /** Hands the held start over, and every later one at once. */
  letStart(): void {
    const held = this.#held ?? [];
    this.#held = null;
    for (const event of held) this.#shown.add(event);
  }
}

async function issueToken(): Promise<string> {
  const post = (path: string, body: unknown) => fetch(`${service.url}/api/v1/${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const token = ((await (await post("test/session", { userId: USER })).json()) as { accessToken: string }).accessToken;
  await post("test/ai-runtime", { userId: USER, config: { gptLiveTrial: { available: true, selected: true } } });
  return token;
}

/** Real time in whole milliseconds, as the app's wall clock counts it. */
const realMs = (): number => Math.floor(realClock.monotonicMs());

/**
 * Lets real I/O run for up to `rounds` polls, until `done`, and keeps home's fake clock, which
 * the engine runs on too, level with the real one, so the engine's waits last what they say.
 */
async function run(home: HomeFixture, rounds: number, done: () => boolean): Promise<void> {
  let last = realMs();
  for (let round = 0; round < rounds && !done(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const now = realMs();
    await home.clock.advance(now - last);
    last = now;
  }
}

async function until(home: HomeFixture, done: () => boolean): Promise<void> {
  await run(home, WAIT_ROUNDS, done);
  expect(done()).toBe(true);
}

interface Scene {
  readonly home: HomeFixture;
  readonly engine: VoiceConversationEngine;
  readonly events: EngineEvent[];
  readonly earcons: Uint8Array[];
  readonly peers: StartHeldPeer[];
}

/** Home's controller over the fake service, and the GPT-live engine as the voice session builds it. */
async function gptLiveHome(): Promise<Scene> {
  const token = await issueToken();
  const box: { gateway: CaptureGateway | null } = { gateway: null };
  const home = await homeFixture({
    gateway: () => {
      if (box.gateway === null) throw new Error("no gateway yet");
      return box.gateway;
    },
  });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(token, "refresh-1", home.clock.nowMs() + HOUR_MS, home.clock.nowMs() + 24 * HOUR_MS, USER));
  const client = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock: home.clock, tokens });
  box.gateway = new RemoteCaptureGateway({ client, enabled: true, clock: home.clock });
  const api = new OrlavinApi(client, tokens);
  const webRtc = new WeriftWebRtcPort();
  const earcons: Uint8Array[] = [];
  const peers: StartHeldPeer[] = [];
  const language = "en";
  const made = accountContainer({
    clock: home.clock,
    overrides: [
      ...voiceSessionOverrides(),
      homeControllerProvider.overrideWithValue(home.controller),
      realtimePeerFactoryProvider.overrideWithValue((options = {}) => {
        const peer = new StartHeldPeer({ ...options, webRtc, clock: realClock, audioSession: () => Promise.resolve() });
        peers.push(peer);
        return peer;
      }),
      earconPlayerProvider.overrideWithValue({
        play: (bytes) => {
          earcons.push(bytes);
          return Promise.resolve();
        },
      }),
      initialPreferencesProvider.overrideWithValue(new AppPreferences({ language })),
      preferencesRepositoryProvider.overrideWithValue({ load: () => Promise.resolve(new AppPreferences({ language })), save: () => Promise.resolve() }),
    ],
  });
  // The account facade of the container answers the state holders in memory; the trial's calls go to the fake service.
  Object.assign(made.api, { startGptLiveTrial: api.startGptLiveTrial.bind(api), endGptLiveTrial: api.endGptLiveTrial.bind(api) });
  container = made.container;
  const session = made.container.read(voiceSessionProvider.notifier) as unknown as { _create(kind: EngineKind, strings: unknown): Promise<VoiceConversationEngine | null> };
  const built = await session._create("gptLiveExperimental", null);
  if (built === null) throw new Error("no GPT-live engine");
  engine = built;
  const events: EngineEvent[] = [];
  built.events.subscribe((event) => events.push(event));
  return { home, engine: built, events, earcons, peers };
}

const shown = (events: readonly EngineEvent[]): CaptureOperation[] =>
  events.filter((event) => event.eventType === "OperationChanged").map((event) => (event as unknown as { operation: CaptureOperation }).operation);

const verified = (): string[] => provider.appended.map((event) => event.content).filter((content): content is string => typeof content === "string" && content.startsWith(VERIFIED_PREFIX));

describe("the GPT-live engine for the voice session, on werift against the fake service", () => {
  it("is ready only after the provider's start, and a delegation runs as one home turn whose verified result keeps its guard", { timeout: 40_000 }, async () => {
    const { home, engine: built, events, earcons, peers } = await gptLiveHome();
    expect(built.kind).toBe("gptLiveExperimental");
    const opening = built.open();

    // Everything else holds: the microphone, the remote voice, the connection and the channel.
    await until(home, () => peers[0]?.startArrived === true && peers[0].connected && peers[0].channelOpen && peers[0].audioReady);
    await run(home, HELD_ROUNDS, () => false);
    expect(built.snapshot.phase).toBe("connecting");
    expect(built.snapshot.readiness).not.toBe("ready");
    expect(earcons).toEqual([]);

    const offered = fake.gptLiveTrial.sessions;
    expect(offered).toHaveLength(1);
    expect(offered[0]?.body).toMatchObject({ locale: "en", appActions: true });
    expect(String(offered[0]?.body["sdp"])).toMatch(/^a=candidate:/mu);

    peers[0]!.letStart();
    await until(home, () => built.snapshot.phase === "listening");
    await opening;
    expect(built.snapshot.readiness).toBe("ready");
    expect(built.snapshot.captureState).toBe("remoteListening");
    expect(earcons).toEqual([Earcons.micOpen]);

    provider.heard(WORDS);
    provider.delegate("del-1");
    await until(home, () => home.controller.value.operation?.status === "awaitingConfirmation" && verified().length > 0);
    const proposal = home.controller.value.operation!;
    expect([...fake.capture.operations.values()].filter((operation) => operation.owner === USER)).toHaveLength(1);
    expect(fake.capture.turnAttempts.size).toBe(1);
    expect(shown(events).map((operation) => operation.operationId)).toEqual([proposal.operationId]);

    const results = provider.appended.filter((event) => typeof event.content === "string" && event.content.startsWith(VERIFIED_PREFIX));
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ type: "session.commentary.append", delegationId: "del-1" });
    const content = String(results[0]?.content);
    expect(bytesOf(content)).toBeLessThanOrEqual(CONTENT_MAX_BYTES);
    expect(content.endsWith(VERIFIED_GUARD)).toBe(true);
    const fields = JSON.parse(content.slice(VERIFIED_PREFIX.length, content.length - VERIFIED_GUARD.length)) as Record<string, unknown>;
    expect(fields).toEqual({ state: "awaitingConfirmation", saved: false, requiresConfirmation: true, say: proposal.speech });
    expect(proposal.speech.trim()).not.toBe("");
    // The ready earcon sounded once for the whole session.
    expect(earcons).toHaveLength(1);
  });
});
