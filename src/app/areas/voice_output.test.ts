/*
 * Checks the personal greeting half of the voice output area against in-memory files, in-memory
 * preferences and a fake clock. Each test builds one context and hands that same object to the
 * area's hooks, because the area keeps its greeting store per bootstrap object. The first test
 * follows an account switch through the store and the history; the second follows a sync request
 * to the service's manifest call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { MemoryPreferences } from "../../../test/support/data/memory_stores";
import { ProviderContainer } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { VoiceOutputMetrics } from "../../core/voice/voice_output_metrics";
import { DeferredPersonalGreetingStore } from "../../data/speech/greetings/deferred_personal_greeting_store";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import type { AreaContext } from "../area_contract/area_module";
import { greetingSyncProvider, personalGreetingStoreProvider, voiceOutputArea } from "./voice_output";

/**
 * Holds just the fields these tests reach, hence the cast. Each call makes a new bootstrap object,
 * so each context gets its own greeting store.
 */
function context(files: InMemoryFilesPort, preferences: MemoryPreferences, api: Partial<OrlavinApi> = {}): AreaContext {
  return {
    bootstrap: { api, apiClient: {} },
    host: { clock: new FakeClock(), platform: { files, preferences, audio: null }, loadAsset: () => Promise.resolve(null) },
    storeHost: {},
  } as unknown as AreaContext;
}

describe("the voice output area's personal greetings", () => {
  // Asking the area for its providers installs a playback report sink shared by the process;
  // clearing it keeps one test's sink out of the next.
  afterEach(() => VoiceOutputMetrics.install(null));

  it("gives the account switch and the providers the one store, kept under support + greetings/personal/v2", async () => {
    const files = new InMemoryFilesPort();
    const preferences = new MemoryPreferences();
    const area = context(files, preferences);
    const services = voiceOutputArea.accountSwitch?.(area);
    const container = new ProviderContainer({ overrides: [...(voiceOutputArea.providers?.(area) ?? [])] });
    const store = container.read(personalGreetingStoreProvider);
    expect(store).toBeInstanceOf(DeferredPersonalGreetingStore);
    // Identity matters here: a second store would let a switch purge one object while the voice
    // session reads another.
    expect(services?.greetingStore).toBe(store);
    expect(container.read(greetingSyncProvider)).not.toBeNull();

    // A switch to user-a keeps only user-a's folder and recent-greeting key.
    await files.writeAtomic("support", "greetings/personal/v2/user-a/pack.json", "{}");
    await files.writeAtomic("support", "greetings/personal/v2/user-b/pack.json", "{}");
    await preferences.setString("greeting.recent.v1.user-a", "[]");
    await preferences.setString("greeting.recent.v1.user-b", "[]");
    await services?.greetingStore?.purgeExcept("user-a");
    await services?.greetingHistory?.forgetAllExcept(services.greetingStore?.userKey("user-a") ?? null);
    expect(await files.list("support", "greetings/personal/v2")).toEqual(["user-a"]);
    expect(preferences.keys().filter((key) => key.startsWith("greeting.recent.v1."))).toEqual(["greeting.recent.v1.user-a"]);
    container.dispose();
  });

  it("asks the service for the manifest once the hello is over, and not while the account is no longer current", async () => {
    const files = new InMemoryFilesPort();
    let asked = 0;
    // The comma expression counts the call, then answers with a manifest that has no name to
    // greet.
    const api = { personalGreetingManifest: () => (asked += 1, Promise.resolve({ kind: "fresh", json: { status: "no_name" }, etag: null })) } as unknown as Partial<OrlavinApi>;
    const area = context(files, new MemoryPreferences(), api);
    const clock = area.host.clock as FakeClock;
    const container = new ProviderContainer({ overrides: [...(voiceOutputArea.providers?.(area) ?? [])] });
    const sync = container.read(greetingSyncProvider)!;
    const stale = sync.afterEntering("user-a", () => false);
    const current = sync.afterEntering("user-a", () => true);
    await clock.advance(5000);
    await Promise.all([stale, current]);
    // Two requests ran and one reached the service: the request whose account check answers false
    // must not add to the count.
    expect(asked).toBe(1);
    container.dispose();
  });
});
