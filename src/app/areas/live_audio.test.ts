import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { PersonalHotCache } from "../../data/live/live_audio";
import type { JsonDocument, RecordStore } from "../../data/sources/record_store";
import type { AreaContext } from "../area_contract/area_module";
import { liveAudioArea } from "./live_audio";

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the live audio area at start-up", () => {
  beforeEach(() => {
    resetTracesForTests();
    PersonalHotCache.resetForTests();
  });

  it("attaches the scope's personal-pause store to the hot cache, starts the pause learner and hands the cache to the account switch", async () => {
    let stored: JsonDocument | null = { version: 1, turns: [{ p: [700], s: 2000 }] };
    const opened: string[] = [];
    const store: RecordStore = {
      read: () => Promise.resolve(stored),
      write: (document) => Promise.resolve(void (stored = { ...document })),
    };
    const context = { storeHost: { stores: { store: (name: string) => (opened.push(name), store) } } } as unknown as AreaContext;
    const services = liveAudioArea.accountSwitch?.(context);
    expect(services?.hotCache).toBe(PersonalHotCache.instance);
    expect(opened).toEqual(["personal-pause"]);
    await settle();
    expect(PersonalHotCache.instance.pauseProfile.samples).toHaveLength(1);

    VoiceLoopTrace.shared.log("POSSIBLE_END", {}, 1000);
    VoiceLoopTrace.shared.log("SPEECH_RESUMED", {}, 1300);
    VoiceLoopTrace.shared.log("USER_TURN_FINALIZED", { by: "client_endpoint", policy: "freeForm", speechMs: 1800 }, 2500);
    await settle();
    await settle();
    expect((stored?.["turns"] as unknown[] | undefined)?.[0]).toEqual({ p: [400], s: 1800 });
  });
});
