/*
 * Starts the app on a test device and checks which speech recognition its container hands out. A
 * scripted recogniser placed in the host's platform records the options of each listen, so a call
 * on the provider's object can be followed down to the host. Without a recogniser the same
 * provider still gives an object, which reports that it cannot prepare. The last test needs no
 * start and reads the telemetry's trace directly.
 */
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { ProviderContainer } from "../../core/providers/index";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import { AssistanceTelemetry } from "../../features/telemetry/telemetry";
import { speechRecognitionProvider } from "../../state/app_providers";
import { OrlavinBootstrap } from "./orlavin_bootstrap";

describe("the bootstrap's device speech recognition", () => {
  it("is one instance over the host's recogniser, asking the on-device decision at each listen", async () => {
    const device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    const recognizer = new ScriptedSpeechRecognizer(device.clock);
    const base = device.host();
    // Spreads the base platform first, so the recogniser is the only part that differs from the
    // plain test host.
    const result = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host({ platform: { ...base.platform, speechRecognizer: recognizer } }));
    const container = new ProviderContainer({ overrides: result.overrides });
    const recognition = container.read(speechRecognitionProvider);
    expect(container.read(speechRecognitionProvider)).toBe(recognition);
    await recognition.listen("utterance", "ar", { onDone: () => undefined, onEndOfAudio: () => undefined, onError: () => undefined, onResult: () => undefined, onProven: () => undefined });
    // The bare language "ar" must reach the recogniser as the locale "ar-SA", with onDevice false,
    // in a single listen.
    expect(recognizer.listens.map((options) => [options.localeId, options.onDevice])).toEqual([["ar-SA", false]]);
    await recognition.cancel();
    container.dispose();
  });

  it("has nothing to listen with on a host without a recogniser", async () => {
    const device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
    const result = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const container = new ProviderContainer({ overrides: result.overrides });
    // The absence shows as false from prepare, not as a null provider or an exception.
    expect(await container.read(speechRecognitionProvider).prepare("en")).toBe(false);
    container.dispose();
  });

  it("counts a local recognition success with one trace", () => {
    // The reset returns the fresh trace, so the count of one covers this record alone.
    const trace = resetTracesForTests();
    AssistanceTelemetry.record("local_stt_success", "LOCAL_STT");
    expect(trace.events("LOCAL_ASSISTANCE")).toHaveLength(1);
    expect(trace.last("LOCAL_ASSISTANCE")?.fields).toEqual({ metric: "local_stt_success", stage: "LOCAL_STT" });
  });
});
