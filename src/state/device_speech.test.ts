/*
 * Drives DeviceSpeechController with a fake recogniser and in-memory preferences, and checks what
 * it publishes, traces and stores. Each test takes a fresh rig from setUp(), changes the fake's
 * fields, then awaits refresh() or lets settle() run the queued promise callbacks before it looks
 * at the published value or the number of reads. No timers are involved, so overlap is made by
 * holding a read open and releasing it.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/utils/value_notifier";
import { DeviceSpeechCapabilities, type SpeechPermission } from "../domain/speech/device_speech_capabilities";
import { InMemoryPreferences } from "../../test/support/platform/memory_preferences";
import { DEVICE_STT_REFUSED_KEY, DeviceSpeechController, type CapabilitySource } from "./device_speech";

/** A recogniser whose capability reads wait until the test lets them go. */
class FakeSource implements CapabilitySource {
  readonly capabilityChanges = new ValueNotifier(0);
  reads = 0;
  permission: SpeechPermission = "granted";
  failNext = false;
  private waiting: (() => void)[] = [];
  holding = false;

  /**
   * The answer is fixed when the call is made: permission and failNext are read before any
   * waiting, so changing them while a read is held affects later reads only. failNext is used up
   * by one read.
   */
  deviceCapabilities(): Promise<DeviceSpeechCapabilities> {
    this.reads += 1;
    const value = DeviceSpeechCapabilities.none.copyWith({ localSttAvailable: true, permission: this.permission });
    const fail = this.failNext;
    this.failNext = false;
    const answer = () => (fail ? Promise.reject(new Error("recogniser gone")) : Promise.resolve(value));
    if (!this.holding) return answer();
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(answer);
  }

  /**
   * Takes the list away before resolving it, so a read that starts later waits for its own
   * release(). holding stays as it was.
   */
  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

function setUp(preferences = new InMemoryPreferences()) {
  const source = new FakeSource();
  const traces: [string, Record<string, unknown>][] = [];
  let readable = true;
  const controller = new DeviceSpeechController({
    recognizer: () => {
      // refresh() catches this throw and returns before it reads anything.
      if (!readable) throw new Error("read before start-up");
      return source;
    },
    preferences: () => preferences,
    trace: (event, fields) => traces.push([event, fields]),
  });
  return { source, traces, controller, preferences, unreadable: () => (readable = false) };
}

describe("DeviceSpeechController", () => {
  it("publishes and traces a change once, and nothing for the same reading", async () => {
    const { controller, traces } = setUp();
    await controller.refresh();
    await controller.refresh();
    expect(controller.value.permission).toBe("granted");
    expect(traces).toEqual([["DEVICE_SPEECH", expect.objectContaining({ localSttAvailable: true, permissionState: "granted" })]]);
  });

  it("remembers a refusal: a later undecided permission reads as refused until it is granted", async () => {
    const { controller, source, preferences } = setUp();
    source.permission = "denied";
    await controller.refresh();
    expect(preferences.getBool(DEVICE_STT_REFUSED_KEY)).toBe(true);
    source.permission = "notDetermined";
    await controller.refresh();
    expect(controller.value.permission).toBe("denied");
    source.permission = "granted";
    await controller.refresh();
    expect(controller.value.permission).toBe("granted");
    // Null, not false: a grant removes the key instead of storing the opposite.
    expect(preferences.getBool(DEVICE_STT_REFUSED_KEY)).toBeNull();
  });

  it("reads a stored refusal from an earlier run", async () => {
    const { controller, source } = setUp(new InMemoryPreferences([[DEVICE_STT_REFUSED_KEY, true]]));
    source.permission = "notDetermined";
    await controller.refresh();
    expect(controller.value.permission).toBe("denied");
  });

  it("collapses three refreshes during one into exactly one more", async () => {
    const { controller, source } = setUp();
    source.holding = true;
    const first = controller.refresh();
    // The first read is held open here, so the three calls below find a refresh running and just
    // set its pending flag.
    await settle();
    void controller.refresh();
    void controller.refresh();
    void controller.refresh();
    source.release();
    await first;
    await settle();
    // holding is still true, so the rerun's read waits as well. Letting it finish shows that no
    // third read follows: one first read and one for the three collapsed calls make 2.
    source.release();
    await settle();
    expect(source.reads).toBe(2);
  });

  it("keeps the published value when a read fails, and does nothing when the recogniser cannot be had", async () => {
    const { controller, source, unreadable } = setUp();
    await controller.refresh();
    const published = controller.value;
    source.failNext = true;
    await controller.refresh();
    // Compares identity: a failed read leaves the very same object published.
    expect(controller.value).toBe(published);
    unreadable();
    await controller.refresh();
    // The two reads are the first refresh and the failed one; the last refresh stopped at the
    // recogniser lookup.
    expect(source.reads).toBe(2);
  });

  it("follows the recogniser's change signal until disposed", async () => {
    const { controller, source } = setUp();
    await controller.refresh();
    // The refresh above subscribed to this signal, so raising it is enough to start the second
    // read.
    source.capabilityChanges.value = 1;
    await settle();
    expect(source.reads).toBe(2);
    controller.dispose();
    source.capabilityChanges.value = 2;
    await settle();
    expect(source.reads).toBe(2);
  });
});
