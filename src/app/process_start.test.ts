/*
 * Runs processStart on a fake clock and checks what it leaves in objects shared by the whole
 * process: the traces, the failure reporter, the raster cache and the licence registry. Each test
 * therefore first resets the traces to its own clock. The reporter test also puts the previous
 * reporter back, and the licence test clears the registries before it begins.
 */
import { describe, expect, it } from "vitest";
import { DigitPolicy } from "../core/format/digit_policy";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { FakeClock } from "../../test/support/core/fake_clock";
import { CapturingPlatformLog } from "../platform/node/log";
import { LicenseRegistry } from "../core/utils/license_registry";
import { OGlassRasterCache } from "../core/widgets/glass/o_glass_raster_cache";
import { ItemArtworkLicenses } from "../core/widgets/icons/item_artwork_licenses";
import { FakeRasterImages } from "../../test/support/platform/recording_canvas";
import { fireAndForget, setFireAndForgetReporter } from "../core/utils/fire_and_forget";
import { BACKGROUND_FAILURE_TAG, processStart, RUN_START_EVENT } from "./process_start";

describe("processStart", () => {
  it("starts the trace clock, logs RUN_START with the run id and the wall clock, then installs crash capture and digits", async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 7, 30));
    // The shared trace clock reads zero from here: the run id is this wall-clock instant.
    const trace = resetTracesForTests({ clock });
    // The 250 ms pull the two stamps apart: the run id stays at 07:30:00.000, when the traces were
    // reset, while wallMs is read as RUN_START is logged, at 07:30:00.250.
    await clock.advance(250);
    const order: string[] = [];

    processStart({
      clock,
      // The callback looks at the trace while processStart is still running, which is the only
      // moment that shows whether RUN_START was logged before the crash capture was installed.
      installCrashCapture: () => order.push(trace.events(RUN_START_EVENT).length === 1 ? "crash capture after RUN_START" : "too early"),
    });

    const line = trace.last(RUN_START_EVENT);
    expect(line?.fields).toEqual({ runId: VoiceLoopTrace.shared.runId, wallMs: Date.UTC(2026, 0, 5, 7, 30) + 250 });
    expect(VoiceLoopTrace.shared.runId).toBe(Date.UTC(2026, 0, 5, 7, 30));
    expect(order).toEqual(["crash capture after RUN_START"]);
    expect(DigitPolicy.installed).toBe(true);
  });

  it("marks T0 at program entry on the latency log, once however often it runs", async () => {
    const clock = new FakeClock();
    const log = new CapturingPlatformLog();
    resetTracesForTests({ clock, log });
    processStart({ clock, log });
    await clock.advance(40);
    processStart({ clock, log });
    // The second start came 40 ms later and left no line, because markOnce keeps the first
    // "appStart" only.
    expect(log.messages("[orlavin-latency] ")).toEqual(['{"kind":"startup","mark":"T0","name":"appStart","atMs":0.0}']);
  });

  it("installs the reporter of fire-and-forget failures, which prints class and code through the host's log only", async () => {
    const clock = new FakeClock();
    resetTracesForTests({ clock });
    const lines: string[] = [];
    // Holds the reporter in use so far, so the finally block can restore it even when an
    // expectation throws.
    const previous = setFireAndForgetReporter(null);
    try {
      processStart({ clock, log: { log: (tag, message) => lines.push(tag + message) } });
      // The text of the cause must not be printed. Neither must the outer message "unreadable
      // answer": the expected line holds just the label, the error's name and its kind.
      const cause = new SyntaxError('Unexpected token in JSON at position 9: {"token":"eyJ-secret"');
      fireAndForget(Promise.reject(Object.assign(new Error("unreadable answer", { cause }), { name: "ApiUnavailable", kind: "unavailable" })), "profile refresh");
      // The rejection reaches the reporter through promise callbacks, so a few microtask turns
      // must pass before the lines are read.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      // Trace lines go to the same log, so the tag picks out the background failures.
      const printed = lines.filter((line) => line.startsWith(BACKGROUND_FAILURE_TAG));
      expect(printed).toEqual([`${BACKGROUND_FAILURE_TAG}profile refresh failed: ApiUnavailable unavailable`]);
      expect(lines.join("\n")).not.toContain("eyJ-secret");
    } finally {
      setFireAndForgetReporter(previous);
    }
  });

  it("installs the glass raster cache on the host's clock and registers the item artwork licence once", async () => {
    const clock = new FakeClock();
    resetTracesForTests({ clock });
    LicenseRegistry.resetForTests();
    ItemArtworkLicenses.resetForTests();
    OGlassRasterCache.resetForTests();
    const images = new FakeRasterImages();

    processStart({ clock, rasterImages: images });
    processStart({ clock, rasterImages: images });

    expect(OGlassRasterCache.instance).not.toBeNull();
    expect(LicenseRegistry.sourceCount).toBe(1);
    // The sample mixes line endings, indents its second paragraph and ends in a blank line; the
    // result must be two trimmed paragraphs and no empty third.
    const entries = await LicenseRegistry.entries((name) => Promise.resolve(name === "assets/data/list-item-artwork-attribution.txt" ? "Pictures: Twemoji.\n\n  Licence: CC-BY 4.0.\r\n\r\n" : ""));
    expect(entries).toEqual([{ packages: ["Twemoji item illustrations"], paragraphs: ["Pictures: Twemoji.", "Licence: CC-BY 4.0."] }]);
  });
});
