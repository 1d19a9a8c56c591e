import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { MemoryTelemetrySpool } from "../../../test/support/data/memory_telemetry_spool";
import type { JsonMap } from "../../core/json/json_map";
import { ReliabilityDevice } from "../../core/reliability/reliability_device";
import { ReliabilityEvent } from "../../core/reliability/reliability_event";
import { SpooledEvent } from "../../core/reliability/spooled_event";
import { SeededRandom } from "../../core/utils/seeded_random";
import { deferredTelemetrySpool } from "./telemetry_spool_factory";
import * as uploaderModule from "./telemetry_uploader";
import { deferredTelemetryUploader } from "./telemetry_uploader_code";

const START_MS = Date.UTC(2026, 5, 1, 8);

function record(eventId: string): SpooledEvent {
  const at = new Date(START_MS);
  return SpooledEvent.of(new ReliabilityEvent({ eventId, traceId: "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37", occurredAt: at, feature: "app", stage: "start", name: "APP_START" }), at);
}

type UploaderCode = Pick<typeof uploaderModule, "TelemetryUploader">;

/** The uploader over a spool holding one event, its code handed over when the test settles `code`. */
function uploaderRig() {
  const clock = new FakeClock(START_MS);
  const spool = new MemoryTelemetrySpool();
  spool.put(record("00000000-0000-4000-8000-000000000001"));
  const sent: JsonMap[] = [];
  let code = new Deferred<UploaderCode>();
  let loads = 0;
  const uploader = deferredTelemetryUploader(
    {
      spool: () => spool,
      generation: () => 0,
      send: (body) => {
        sent.push(body);
        return Promise.resolve({ accepted: (body["events"] as unknown[]).length, duplicates: 0, rejected: [] });
      },
      device: new ReliabilityDevice({ installationId: "inst-1", osVersion: "14", appVersion: "1.0.0", buildId: "0123456789ab" }),
      flushWrites: () => Promise.resolve(),
      clock,
      random: new SeededRandom("deferred uploader"),
    },
    () => {
      loads += 1;
      return code.promise;
    },
  );
  return {
    uploader,
    spool,
    sent,
    code: () => code,
    loads: () => loads,
    failNextLoad: () => {
      const failing = code;
      code = new Deferred<UploaderCode>();
      failing.reject(new Error("offline"));
    },
  };
}

describe("the telemetry uploader whose code loads after the first screen", () => {
  it("drains at a kick asked for before its code was in, once it is, with the link's permission given meanwhile", async () => {
    const r = uploaderRig();
    let linkReady = false;
    r.uploader.setUploadPermission(() => linkReady);
    const refused = r.uploader.kick();
    expect(r.uploader.running).toBeNull();
    r.code().resolve(uploaderModule);
    await refused;
    // The permission set before the code came in holds: the link was not ready, nothing went.
    expect(r.sent).toHaveLength(0);
    linkReady = true;
    await r.uploader.kick();
    expect(r.sent).toHaveLength(1);
    expect(r.spool.rows.size).toBe(0);
  });

  it("answers a kick whose code fetch failed without failing, and the next kick fetches again and sends", async () => {
    const r = uploaderRig();
    const first = r.uploader.kick();
    r.failNextLoad();
    await expect(first).resolves.toBeUndefined();
    expect(r.sent).toHaveLength(0);
    const second = r.uploader.kick();
    r.code().resolve(uploaderModule);
    await second;
    expect(r.loads()).toBe(2);
    expect(r.sent).toHaveLength(1);
  });

  it("forgets nothing at a reset before its code is in, and gives the running drain once it is", async () => {
    const r = uploaderRig();
    r.uploader.reset();
    r.code().resolve(uploaderModule);
    const draining = r.uploader.kick();
    await Promise.resolve();
    await Promise.resolve();
    expect(r.uploader.running).not.toBeNull();
    await draining;
    expect(r.uploader.running).toBeNull();
    expect(r.sent).toHaveLength(1);
  });
});

/** A spool in memory that notes its calls in order. */
class NotingSpool extends MemoryTelemetrySpool {
  readonly calls: string[] = [];

  override putAll(records: readonly SpooledEvent[]): Promise<number> {
    this.calls.push(`putAll ${records.length}`);
    return super.putAll(records);
  }

  override due(now: Date): Promise<SpooledEvent[]> {
    this.calls.push("due");
    return super.due(now);
  }

  override close(): Promise<void> {
    this.calls.push("close");
    return super.close();
  }
}

/** A spool whose code comes in when the test settles `code`; counts the spools made. */
function spoolRig() {
  const made: NotingSpool[] = [];
  let code = new Deferred<void>();
  const spool = deferredTelemetrySpool(async () => {
    await code.promise;
    const built = new NotingSpool();
    made.push(built);
    return built;
  });
  return {
    spool,
    made,
    code: () => code,
    failNextLoad: () => {
      const failing = code;
      code = new Deferred<void>();
      failing.reject(new Error("offline"));
    },
  };
}

describe("the telemetry spool whose code loads after the first screen", () => {
  it("hands calls made before its code was in, in their order, to the one spool it then makes, a close among them after those before it", async () => {
    const r = spoolRig();
    const calls: Array<Promise<unknown>> = [r.spool.putAll([record("00000000-0000-4000-8000-000000000001")]), r.spool.due(new Date(START_MS + 1)), r.spool.close()];
    r.code().resolve();
    await Promise.all(calls);
    expect(r.made).toHaveLength(1);
    expect(r.made[0]!.calls).toEqual(["putAll 1", "due", "close"]);
  });

  it("opens nothing when closed before any use, and a later call meets a closed spool", async () => {
    const r = spoolRig();
    await r.spool.close();
    expect(r.made).toHaveLength(0);
    const late = r.spool.ready!();
    r.code().resolve();
    await late;
    expect(r.made).toHaveLength(1);
    expect(r.made[0]!.calls).toEqual(["close"]);
  });

  it("fails the calls whose code fetch failed, and fetches again at the next call", async () => {
    const r = spoolRig();
    const lost = r.spool.putAll([record("00000000-0000-4000-8000-000000000001")]);
    r.failNextLoad();
    await expect(lost).rejects.toThrow("offline");
    const kept = r.spool.putAll([record("00000000-0000-4000-8000-000000000002")]);
    r.code().resolve();
    await kept;
    expect(r.made).toHaveLength(1);
    expect([...r.made[0]!.rows.keys()]).toEqual(["00000000-0000-4000-8000-000000000002"]);
  });
});
