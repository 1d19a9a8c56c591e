import { afterAll, beforeAll, beforeEach } from "vitest";
import { LearnedNoticeFeed } from "../../../src/data/learning/learned_notice_feed";
import { connectWebSocketRelay } from "../../../src/data/live/live_relay";
import { DeviceTimeZone } from "../../../src/data/network/device_time_zone";
import { MIC_SAMPLE_RATE } from "../../../src/platform/live_audio_channels";
import { NodeLiveSocketPort } from "../../../src/platform/node/live_socket";
import { SystemClock } from "../../../src/platform/system_clock";
import { createDefaultAreas, type DefaultAreas } from "../../fake_service/areas/index";
import { startFakeService, type FakeService } from "../../fake_service/fake_service";
import { pcmWav } from "../audio/tone_wav";
import { untilReal } from "../core/state_wait";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions } from "./live_engine_harness";

/** A silent room: only the scripted relay speaks. */
export const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 20), MIC_SAMPLE_RATE);

/** Waits on real time until `check` holds, and fails when it never does. */
export async function until(check: () => boolean, what = "the live engine's state"): Promise<void> {
  await untilReal(check, what);
}

/** The fake service on loopback and a way to build a live engine of one user that dials its relay. */
export interface LiveRelayNodeRig {
  readonly service: FakeService;
  readonly fake: DefaultAreas;
  /** A bearer token the fake service issued for `userId`. */
  issueToken(userId: string): Promise<string>;
  /**
   * A harness engine and a silent microphone, dialling the fake relay over the Node socket. On
   * "real" time its clock is the system's; on "fake" time it keeps the harness's fake clock, which
   * only the test moves (the socket's traffic still runs on real time, so `connectRelay` must then
   * dial on the harness's clock).
   */
  engineOverWs(options?: LiveEngineHarnessOptions, time?: "real" | "fake"): Promise<{ readonly h: LiveEngineHarness; readonly token: string }>;
}

/**
 * Starts the fake service with its default areas for the file's tests and forgets the relay's
 * plans and sessions before each test. Read the fields inside tests.
 */
export function liveRelayNodeRig(userId: string): LiveRelayNodeRig {
  const sockets = new NodeLiveSocketPort();
  const clock = new SystemClock();
  const noZone = new DeviceTimeZone(() => Promise.resolve(null));
  const started: { service: FakeService | null; fake: DefaultAreas | null } = { service: null, fake: null };
  const ready = <T>(value: T | null, name: string): T => {
    if (value === null) throw new Error(`the live relay rig's ${name} is read outside a test`);
    return value;
  };
  beforeAll(async () => {
    started.fake = createDefaultAreas();
    started.service = await startFakeService({ areas: started.fake.areas });
  });
  afterAll(async () => {
    await started.service?.close();
  });
  beforeEach(() => {
    started.fake?.liveRelay.reset();
  });
  const rig: LiveRelayNodeRig = {
    get service() {
      return ready(started.service, "service");
    },
    get fake() {
      return ready(started.fake, "fake");
    },
    async issueToken(user) {
      const answer = await fetch(`${rig.service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: user }) });
      return ((await answer.json()) as { accessToken: string }).accessToken;
    },
    async engineOverWs(options = {}, time = "real") {
      const token = await rig.issueToken(userId);
      const h = liveEngineHarness({
        ...(time === "real" ? { realClock: clock } : {}),
        microphone: SILENCE,
        socketUrl: new URL(`${rig.service.wsUrl}/api/v1/voice/live?workflow=1&locale=en&timeZone=UTC`),
        connectRelay: (url, bearer) => connectWebSocketRelay(url, bearer, { sockets, clock, timeZone: noZone, notices: LearnedNoticeFeed.instance }),
        bearerToken: () => Promise.resolve(token),
        refreshedBearerToken: () => Promise.resolve(token),
        ...options,
      });
      return { h, token };
    },
  };
  return rig;
}
