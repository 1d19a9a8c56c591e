/*
 * Runs the launch steps against a test device whose clock moves only when a test advances it and
 * whose native channels answer through handlers set per test. Timeouts are therefore checked to
 * the millisecond without real waiting, and a handler that never settles plays a silent native
 * side. Results are read both from what runLaunch returns and from process-wide records such as
 * the trace, the startup performance marks and the installed version, so a test that depends on
 * those has to set or reset them first.
 */
import { PERSONAL_GREETING_FOLDER, VOICE_BANK_FOLDER, VOICE_PACK_FOLDER } from "../area_contract/bootstrap_host";
import { AttentionTelemetry } from "../../core/performance/attention_telemetry";
import { beforeEach, describe, expect, it } from "vitest";
import { AppVersionService } from "../../core/updates/app_version_service";
import { ClientDescriptor } from "../../core/updates/client_descriptor";
import { FakeAppRelease } from "../../../test/support/core/fake_app_release";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { type TraceRecorder, VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { AppDirectory, FilesPort } from "../../platform/files";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { APP_PROCESS_START_EVENT, ATTENTION_CHANNEL, OLD_VOICE_CUE_DIRECTORY, runLaunch, traceProcessStart } from "./launch_run";
import { APP_RELEASE_CHANNEL } from "../../platform/release_identity";
import { StartupPerformance } from "../../core/performance/startup_performance";
import { nodeProcessId } from "../../platform/node/process_id";
import { processStart } from "../process_start";

/** The device's files with one application directory that cannot be used. */
function withoutDirectory(inner: FilesPort, missing: AppDirectory): FilesPort {
  // Each method is wrapped so that its first argument is compared with the missing directory: with
  // "cache" missing, exists("cache", ...) rejects while exists("support", ...) reaches the real
  // files. This holds only for methods that take the directory first. Calls run with the inner
  // object as their receiver, so calls it makes to itself are not intercepted.
  return new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== "function") return value;
      return (dir: AppDirectory, ...rest: unknown[]) =>
        dir === missing ? Promise.reject(new Error(`no ${dir} directory`)) : (value as (...args: unknown[]) => unknown).call(target, dir, ...rest);
    },
  });
}

describe("the launch before the container", () => {
  let device: TestDevice;
  let trace: TraceRecorder;

  beforeEach(() => {
    device = new TestDevice();
    // The trace is rebuilt on the new device's clock, so event times count on the same clock the
    // test advances and no events remain from an earlier test.
    trace = resetTracesForTests({ clock: device.clock });
  });

  it("logs the process start without preMainMs when the native side never answers, after 200 ms at most", async () => {
    // A promise that never settles leaves the time limit as the only way for the wait to end.
    device.channels.setMethodHandler(ATTENTION_CHANNEL, () => new Promise<unknown>(() => undefined));
    const logged = traceProcessStart(device.channels, device.clock);
    await device.clock.advance(199);
    expect(trace.events(APP_PROCESS_START_EVENT)).toEqual([]);
    await device.clock.advance(1);
    await logged;
    const line = trace.last(APP_PROCESS_START_EVENT);
    // The field must be absent, not present with an undefined value, so the keys themselves are
    // compared.
    expect(Object.keys(line?.fields ?? {})).toEqual(["wallMs"]);
    expect(line?.fields["wallMs"]).toBe(VoiceLoopTrace.shared.runId);
    // The line is written once 200 ms have passed, yet it must carry time 0, so the wait does not
    // shift the recorded start.
    expect(line?.atMs).toBe(0);
  });

  it("logs preMainMs as the run start minus the native process start", async () => {
    const runStart = VoiceLoopTrace.shared.runId;
    // The run id doubles as the run's wall-clock start. A native start 1,234 ms earlier gives
    // runStart - (runStart - 1,234) = 1,234 as preMainMs.
    device.channels.setMethodHandler(ATTENTION_CHANNEL, (method) => Promise.resolve(method === "processStart" ? runStart - 1_234 : null));
    await traceProcessStart(device.channels, device.clock);
    expect(trace.last(APP_PROCESS_START_EVENT)?.fields).toEqual({ wallMs: runStart, preMainMs: 1_234 });
    // The same start time times the focus page of a cold start by an alert.
    expect(AttentionTelemetry.shared.processStartedAt).toBe(runStart - 1_234);
  });

  it("records a cold start from the program entry to the end of the bootstrap, with the records store's spans", async () => {
    // Has to come before runLaunch, because PROGRAM_ENTRY is expected ahead of every mark the
    // launch makes.
    processStart({ clock: device.clock, processId: nodeProcessId });
    await runLaunch(device.host());
    const records = StartupPerformance.shared.records;
    expect(records.every((record) => record.session === 1 && record.mode === "cold" && record.process === process.pid)).toBe(true);
    const app = records.filter((record) => record.component === "app").map((record) => record.point);
    expect(app[0]).toBe("PROGRAM_ENTRY");
    // PROJECTION_READY is left out of the comparison, so neither its position after the entry nor
    // how often it appears is fixed here.
    expect(app.filter((point) => point !== "PROJECTION_READY")).toEqual(["PROGRAM_ENTRY", "BOOTSTRAP_START", "ACCOUNT_RESOLVED", "BOOTSTRAP_END"]);
    const points: string[] = records.map((record) => record.point);
    const order = ["PROGRAM_ENTRY", "BOOTSTRAP_START", "ACCOUNT_RESOLVED", "JOURNAL_READ_START", "JOURNAL_READ_END", "JOURNAL_HYDRATE_START", "JOURNAL_HYDRATE_END", "BOOTSTRAP_END"];
    // Compares the first position of each point with a sorted copy: 0, 1, 4 passes and 0, 4, 1
    // fails. Other records may lie between them. A point that is missing gives -1, which could
    // still sort correctly at the front, so the next check requires each one to be present.
    expect(order.map((point) => points.indexOf(point))).toEqual([...order.map((point) => points.indexOf(point))].sort((a, b) => a - b));
    expect(order.every((point) => points.includes(point))).toBe(true);
    // A new device holds no journal yet: the read ends as "missing" and hydration still completes,
    // with a count of 0.
    expect(records.find((record) => record.point === "JOURNAL_READ_END")).toMatchObject({ component: "records", outcome: "missing" });
    expect(records.find((record) => record.point === "JOURNAL_HYDRATE_END")).toMatchObject({ component: "records", count: 0 });
  });

  it("waits at most 3 s for the release identity, then runs the bootstrap", async () => {
    device.channels.setMethodHandler(APP_RELEASE_CHANNEL, () => new Promise<unknown>(() => undefined));
    // Set only when the launch settles, which lets the test see that it is still waiting without
    // awaiting it.
    let done = false;
    const launch = runLaunch({ ...device.host(), release: new FakeAppRelease() }).then((result) => {
      done = true;
      return result;
    });
    // 2,900 ms stays under the 3,000 ms limit; the further 200 ms brings the total to 3,100 and
    // passes it.
    await device.clock.advance(2_900);
    expect(done).toBe(false);
    await device.clock.advance(200);
    const result = await launch;
    // A timed-out identity is reported as null and does not fail the launch: the context still
    // gets a scope, here one with an install id.
    expect(result.releaseIdentity).toBeNull();
    expect(result.context.scope.id).toMatch(/^install:/);
  });

  it("reads the installed identity through the version service, before the first request", async () => {
    // This reply carries no version or build, so those two come from the release. The region is
    // upper-cased and the numeric OS version becomes text in the query below.
    device.channels.setMethodHandler(APP_RELEASE_CHANNEL, () => Promise.resolve({ channel: "internal", region: "om", osVersion: 14 }));
    const release = new FakeAppRelease();
    const result = await runLaunch({ ...device.host(), release });
    expect(result.releaseIdentity?.query).toEqual([
      ["platform", "android"],
      ["version", "2.4.0"],
      ["build", "240"],
      ["region", "OM"],
      ["osVersion", "14"],
      ["channel", "internal"],
    ]);
    expect([AppVersionService.installedVersion, AppVersionService.installedBuild]).toEqual(["2.4.0", "240"]);
    // The descriptor is process-wide: the first reset makes the header reflect the version just
    // installed, and the second keeps it from reaching later tests.
    ClientDescriptor.resetForTests();
    expect(ClientDescriptor.header).toBe("channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID;v=2.4.0;b=240");
    ClientDescriptor.resetForTests();
  });

  it("prepares the voice and greeting directories and removes the old cue directory", async () => {
    // Plants a file in the old directory, since the final check would pass without any removal if
    // the directory had never existed.
    await device.files.writeAtomic("support", `${OLD_VOICE_CUE_DIRECTORY}/hello.wav`, "x");
    const { context } = await runLaunch(device.host());
    expect(context.inputs).toEqual({
      greetingDirectory: { dir: "support", path: "greetings/personal/v2" },
      voiceBankDirectory: { dir: "cache", path: "voice-bank" },
      voicePackDirectory: { dir: "support", path: "voice-packs/v2" },
    });
    // The very folders the voice output area keeps its packs, takes and greetings in.
    expect([context.inputs.voicePackDirectory, context.inputs.voiceBankDirectory, context.inputs.greetingDirectory]).toEqual([VOICE_PACK_FOLDER, VOICE_BANK_FOLDER, PERSONAL_GREETING_FOLDER]);
    // Advancing by zero gives work still pending after the launch a chance to finish without
    // moving the time.
    await device.clock.advance(0);
    expect(await device.files.exists("support", OLD_VOICE_CUE_DIRECTORY)).toBe(false);
  });

  it("without a cache directory the bootstrap runs without a voice bank directory", async () => {
    const host = device.host();
    // Only the files port is replaced; the copied host keeps the device's other ports, so the
    // cache directory is the single difference from an ordinary launch.
    const { context } = await runLaunch({ ...host, platform: { ...host.platform, files: withoutDirectory(device.files, "cache") } });
    // The two support folders override their empty entries, leaving the voice bank at its
    // NO_DIRECTORIES value: one unusable directory must not cost the others.
    expect(context.inputs).toEqual({
      ...NO_DIRECTORIES,
      greetingDirectory: { dir: "support", path: "greetings/personal/v2" },
      voicePackDirectory: { dir: "support", path: "voice-packs/v2" },
    });
  });
});
