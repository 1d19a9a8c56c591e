import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createReliabilityArea, type FakeReliabilityState } from "../../../test/fake_service/areas/reliability";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { STATE_WAIT } from "../../../test/support/core/state_wait";
import { TelemetrySpoolDisk } from "../../../test/support/data/telemetry_spool_disk";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { TraceIdentity } from "../../core/performance/trace_identity";
import { ReliabilityDevice } from "../../core/reliability/reliability_device";
import { ReliabilityEvent } from "../../core/reliability/reliability_event";
import { SpooledEvent } from "../../core/reliability/spooled_event";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { createNodeHttpPort } from "../../platform/node/http";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { OrlavinApi } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import type { TelemetryUploadStatus } from "./telemetry_upload_status";
import type { SqlCipherTelemetrySpool } from "./sqlcipher_telemetry_spool";
import { TelemetryUploader } from "./telemetry_uploader";

const START_MS = Date.UTC(2026, 5, 1, 8);
const HOUR_MS = 3_600_000;
const USER = "user-rel";
const DEVICE = new ReliabilityDevice({ installationId: "a1b2c3d4e5f6a7b8", osVersion: "Linux x86_64", appVersion: "1.4.0", buildId: "0123456789ab" });

let service: FakeService;
let fake: FakeReliabilityState;
let disk: TelemetrySpoolDisk | null = null;

beforeAll(async () => {
  const reliability = createReliabilityArea({ userOf: (request) => /^Bearer token-(.+)$/.exec(request.headers["authorization"] ?? "")?.[1] ?? null });
  fake = reliability.state;
  service = await startFakeService({ areas: [reliability.area] });
});
beforeEach(() => {
  service.reset();
  fake.reset();
});
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});
afterAll(async () => {
  await service.close();
});

interface ServiceRig {
  readonly clock: FakeClock;
  /** The account's encrypted spool on a temporary disk. */
  readonly spool: SqlCipherTelemetrySpool;
  readonly uploader: TelemetryUploader;
  /** Settles once the status satisfies `test` (the uploader's own retries run on real HTTP). */
  until(test: (status: TelemetryUploadStatus) => boolean): Promise<TelemetryUploadStatus>;
}

async function serviceRig(accessToken = `token-${USER}`): Promise<ServiceRig> {
  const clock = new FakeClock(START_MS);
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(accessToken, `refresh-${USER}`, START_MS + 24 * HOUR_MS, START_MS + 48 * HOUR_MS, USER));
  const api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
  disk = new TelemetrySpoolDisk();
  const spool = disk.spool(USER);
  const uploader = new TelemetryUploader({
    spool: () => spool,
    generation: () => 0,
    send: (body) => api.reliabilityEvents(body),
    device: DEVICE,
    flushWrites: () => Promise.resolve(),
    clock,
    random: new SeededRandom("uploader over http"),
  });
  const until = async (test: (status: TelemetryUploadStatus) => boolean): Promise<TelemetryUploadStatus> => {
    await vi.waitUntil(() => test(uploader.status.value), STATE_WAIT);
    return uploader.status.value;
  };
  return { clock, spool, uploader, until };
}

/** Spool records of real events: a few attributes, one of them a text that is no code. */
async function fill(spool: SqlCipherTelemetrySpool, count: number): Promise<SpooledEvent[]> {
  const records: SpooledEvent[] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(START_MS - count + i);
    const event = new ReliabilityEvent({
      traceId: `turn ${i}`,
      occurredAt: at,
      feature: "voice",
      stage: "Speech End",
      name: "stt final",
      severity: "warning",
      errorKind: i % 10 === 0 ? "TIMEOUT" : null,
      durationMs: 1_200,
      attrs: { attempt: i, provider_ok: true, spoken: "call +968 9123 4567" },
    });
    records.push(SpooledEvent.of(event, at));
  }
  await spool.putAll(records);
  return records;
}

/** Everything the spool still holds, whatever its retry time. */
async function held(spool: SqlCipherTelemetrySpool): Promise<SpooledEvent[]> {
  return spool.due(new Date(START_MS), true);
}

const sentSizes = (): number[] => fake.batches(USER).map((body) => (body["events"] as unknown[]).length);

describe("TelemetryUploader against the fake reliability service", () => {
  it("uploads 250 events as 100, 100 and 50 in wire forms the service takes, each batch under its own id", async () => {
    const rig = await serviceRig();
    await fill(rig.spool, 250);
    await rig.uploader.kick();
    expect(sentSizes()).toEqual([100, 100, 50]);
    const ids = fake.batches(USER).map((body) => body["batchId"]);
    expect(ids.every((id) => TraceIdentity.isUuid(id)) && new Set(ids).size === 3).toBe(true);
    expect(fake.events(USER)).toHaveLength(250);
    expect(fake.batches(USER)[0]?.["device"]).toEqual(DEVICE.toJson());
    // The service took every event, and no free text travelled with them.
    expect(JSON.stringify(fake.batches(USER))).not.toMatch(/\+968|spoken|turn /);
    expect(await held(rig.spool)).toEqual([]);
    expect(rig.uploader.status.value).toMatchObject({ uploaded: 250, duplicates: 0, rejected: 0, lastError: null, lastResult: "accepted=50 duplicates=0 rejected=0" });
  });

  it("counts events the service already had as duplicates", async () => {
    const rig = await serviceRig();
    const again = (await fill(rig.spool, 5)).slice(0, 2);
    await rig.uploader.kick();
    await rig.spool.putAll(again);
    await rig.uploader.kick();
    expect(rig.uploader.status.value).toMatchObject({ uploaded: 5, duplicates: 2, lastResult: "accepted=0 duplicates=2 rejected=0" });
  });

  it("waits exactly one hour after a 429 that asks for two, then sends the batch by its own timer", async () => {
    const rig = await serviceRig();
    await fill(rig.spool, 3);
    fake.next(USER, { status: 429, headers: { "retry-after": "7200" }, body: { error: { code: "rate_limited", message: "Wait.", details: null } } });
    await rig.uploader.kick();
    expect(rig.uploader.status.value).toMatchObject({ lastError: "rate_limited", failures: 1, blockedUntil: START_MS + HOUR_MS });
    expect((await held(rig.spool)).map((record) => [record.attempts, record.nextAttemptAt?.getTime()])).toEqual([1, 2, 3].map(() => [1, START_MS + HOUR_MS]));
    await rig.clock.advance(HOUR_MS);
    const after = await rig.until((status) => status.uploaded === 3);
    expect(after).toMatchObject({ lastError: null, blockedUntil: null, failures: 1 });
    expect(sentSizes()).toEqual([3, 3]);
  });

  it("deletes a batch the service refuses with 422 three times and counts it dropped", async () => {
    const rig = await serviceRig();
    await fill(rig.spool, 4);
    const refusal = { status: 422, body: { error: { code: "invalid_request", message: "No.", details: null } } };
    fake.next(USER, refusal, refusal, refusal);
    await rig.uploader.kick();
    for (let failures = 1; failures < 3; failures++) {
      const blockedUntil = rig.uploader.status.value.blockedUntil ?? 0;
      await rig.clock.advance(blockedUntil - rig.clock.nowMs());
      await rig.until((status) => status.failures === failures + 1);
    }
    expect(rig.uploader.status.value).toMatchObject({ lastError: "http_422", failures: 3, dropped: 4, uploaded: 0 });
    expect(await held(rig.spool)).toEqual([]);
    expect(sentSizes()).toEqual([4, 4, 4]);
  });

  it.each([
    ["an answer that is no object", { body: [1, 2] }, { lastError: "http_200", failures: 1, uploaded: 0 }],
    ["an answer without counts and with one id rejected twice", null, { lastError: null, failures: 0, uploaded: 2, rejected: 1, dropped: 1 }],
  ] as const)("reads %s by the counting rules without throwing", async (_name, reply, expected) => {
    const rig = await serviceRig();
    const firstId = (await fill(rig.spool, 3))[0]?.eventId ?? "";
    fake.next(USER, reply ?? { body: { rejected: [{ eventId: firstId }, { eventId: firstId }] } });
    await expect(rig.uploader.kick()).resolves.toBeUndefined();
    expect(rig.uploader.status.value).toMatchObject(expected);
  });

  it("reports a session the service refuses as unauthorized, without counting a failure or blocking", async () => {
    const rig = await serviceRig("unknown-token");
    await fill(rig.spool, 2);
    await rig.uploader.kick();
    expect(rig.uploader.status.value).toMatchObject({ lastError: "unauthorized", failures: 0, blockedUntil: null });
    expect((await held(rig.spool)).map((record) => record.attempts)).toEqual([0, 0]);
    expect(rig.clock.pendingTimerCount).toBe(0);
  });
});
