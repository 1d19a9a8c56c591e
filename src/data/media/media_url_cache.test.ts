/*
 * Checks when the URL cache asks the gateway again and what the URL providers do with its
 * refusals. `ScriptedUrls` takes the gateway's place: with `auto` set it answers by itself,
 * otherwise each request waits until the test settles it, which lets a test act while a request is
 * in flight. The fake clock moves only when it is advanced, so freshness can be tested to the
 * millisecond. The provider tests put the same kind of gateway and clock into a container.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { MediaVariant } from "../../domain/media/media_record";
import { ApiOffline, ApiRejected } from "../network/api_failure";
import type { PresignedGet } from "../network/api_media_gateway";
import { mediaGatewayProvider, type MediaRecordGateway } from "./media_gateway_provider";
import { mediaClockProvider } from "./media_inputs";
import { MEDIA_URL_CAPACITY, MediaUrlCache, masterUrlProvider, mediaUrlCacheProvider, thumbUrlProvider } from "./media_url_cache";

const NOW = Date.UTC(2030, 0, 1, 9, 0, 0);

/** A gateway whose answers the test releases one by one. */
class ScriptedUrls {
  readonly calls: Array<[string, MediaVariant]> = [];
  private readonly waiting: Array<{ resolve: (value: PresignedGet) => void; reject: (error: unknown) => void }> = [];
  /**
   * While this is set, requests never enter `waiting`, so `answer` and `fail` have nothing to
   * settle.
   */
  auto: ((id: string, variant: MediaVariant) => PresignedGet | Error) | null = null;

  url(id: string, variant: MediaVariant): Promise<PresignedGet> {
    // Recorded before the outcome is known, so failed and unanswered requests are in `calls` too.
    this.calls.push([id, variant]);
    const auto = this.auto;
    if (auto !== null) {
      const answer = auto(id, variant);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  answer(url: string, expiresAtMs: number): void {
    // Requests are settled oldest first; with none waiting this throws.
    this.waiting.shift()!.resolve({ url, expiresAtMs });
  }

  fail(error: unknown): void {
    this.waiting.shift()!.reject(error);
  }
}

/**
 * The default leaves 300 s, of which the cache serves the first 270.
 */
const signed = (id: string, variant: MediaVariant, expiresAtMs = NOW + 300_000): PresignedGet => ({ url: `https://cdn.test/${variant}/${id}`, expiresAtMs });

describe("MediaUrlCache", () => {
  it.each([
    ["29 s", 29_000, 2],
    ["30 s", 30_000, 1],
    ["31 s", 31_000, 1],
  ])("with the expiry %s away, a second resolve makes %i requests in all", async (_name, margin, requests) => {
    const clock = new FakeClock(NOW);
    const gateway = new ScriptedUrls();
    gateway.auto = (id, variant) => signed(id, variant, NOW + 60_000);
    const cache = new MediaUrlCache(gateway, clock);
    await cache.resolve("m-1", "master");
    // The URL expires at 60 s and is fresh up to and including 30 s. A margin of 29 s moves the
    // clock to 31 s and forces a second request; a margin of 30 s lands exactly on the limit and
    // does not.
    await clock.advance(60_000 - margin);
    await cache.resolve("m-1", "master");
    expect(gateway.calls).toHaveLength(requests);
  });

  it("drops a stale entry when it is looked at", async () => {
    const clock = new FakeClock(NOW);
    const gateway = new ScriptedUrls();
    gateway.auto = (id, variant) => signed(id, variant, NOW + 40_000);
    const cache = new MediaUrlCache(gateway, clock);
    await cache.resolve("m-1", "thumb");
    expect(cache.peek("m-1", "thumb")).toBe("https://cdn.test/thumb/m-1");
    // Expiry at 40 s less the 30 s margin leaves 10 000 ms, so this is one millisecond too late.
    await clock.advance(10_001);
    expect(cache.peek("m-1", "thumb")).toBeNull();
    expect(cache.length).toBe(0);
  });

  it("shares one request among concurrent callers and caches no failure", async () => {
    const gateway = new ScriptedUrls();
    const cache = new MediaUrlCache(gateway, new FakeClock(NOW));
    const first = cache.resolve("m-1", "master");
    // Same key and still in flight, so this is the very promise of the first call, and one failure
    // rejects both.
    const second = cache.resolve("m-1", "master");
    const thumb = cache.resolve("m-1", "thumb");
    expect(gateway.calls).toEqual([
      ["m-1", "master"],
      ["m-1", "thumb"],
    ]);
    // Settles the master request, the first in line; the thumbnail's is next.
    gateway.fail(new ApiOffline("offline"));
    await expect(first).rejects.toThrow("offline");
    await expect(second).rejects.toThrow("offline");
    gateway.answer("https://cdn.test/t", NOW + 300_000);
    await thumb;
    // The failed request has left `inFlight` and stored nothing, so this is a third request.
    const retry = cache.resolve("m-1", "master");
    expect(gateway.calls).toHaveLength(3);
    gateway.answer("https://cdn.test/m", NOW + 300_000);
    expect(await retry).toBe("https://cdn.test/m");
  });

  it("with 200 cached URLs, a new one drops exactly the first inserted", async () => {
    const gateway = new ScriptedUrls();
    gateway.auto = signed;
    const cache = new MediaUrlCache(gateway, new FakeClock(NOW));
    // Awaited one by one so that the insertion order is m-0 to m-199.
    for (let i = 0; i < MEDIA_URL_CAPACITY; i++) await cache.resolve(`m-${i}`, "thumb");
    await cache.resolve("m-new", "thumb");
    expect(cache.length).toBe(MEDIA_URL_CAPACITY);
    expect(cache.peek("m-0", "thumb")).toBeNull();
    expect(cache.peek("m-1", "thumb")).not.toBeNull();
    expect(cache.peek("m-new", "thumb")).not.toBeNull();
  });

  it("forget drops both variants, yet a request in flight still stores its answer", async () => {
    const gateway = new ScriptedUrls();
    const cache = new MediaUrlCache(gateway, new FakeClock(NOW));
    const thumb = cache.resolve("m-1", "thumb");
    gateway.answer("https://cdn.test/t1", NOW + 300_000);
    await thumb;
    const master = cache.resolve("m-1", "master");
    cache.forget("m-1");
    expect(cache.peek("m-1", "thumb")).toBeNull();
    // `fetch` stores its answer without regard to the `forget` in between, so the last peek finds
    // the master.
    gateway.answer("https://cdn.test/m1", NOW + 300_000);
    expect(await master).toBe("https://cdn.test/m1");
    expect(cache.peek("m-1", "master")).toBe("https://cdn.test/m1");
  });
});

describe("URL providers", () => {
  function container(answer: (id: string, variant: MediaVariant) => PresignedGet | Error): { container: ProviderContainer; gateway: ScriptedUrls } {
    const gateway = new ScriptedUrls();
    gateway.auto = answer;
    // The cast holds because the cache calls only `url` on the gateway.
    const made = new ProviderContainer({
      overrides: [mediaGatewayProvider.overrideWithValue(gateway as unknown as MediaRecordGateway), mediaClockProvider.overrideWithValue(new FakeClock(NOW))],
    });
    return { container: made, gateway };
  }

  it("gives the master URL for a thumbnail the record does not have", async () => {
    const { container: made, gateway } = container((id, variant) =>
      variant === "thumb" ? new ApiRejected({ status: 404, code: "variant_unavailable" }) : signed(id, variant),
    );
    expect(await made.read(thumbUrlProvider("m-1"))).toBe("https://cdn.test/master/m-1");
    expect(gateway.calls).toEqual([
      ["m-1", "thumb"],
      ["m-1", "master"],
    ]);
  });

  // Each row misses one condition of `isVariantUnavailable`: the code, the status, then the class.
  it.each([
    ["a 404 of another code", new ApiRejected({ status: 404, code: "media_not_found" })],
    ["a 403 of that code", new ApiRejected({ status: 403, code: "variant_unavailable" })],
    ["being offline", new ApiOffline("offline")],
  ])("fails a thumbnail on %s without asking for the master", async (_name, error) => {
    const { container: made, gateway } = container((id, variant) => (variant === "thumb" ? error : signed(id, variant)));
    // `toBe` asks for the same error object: the provider rethrows it unwrapped.
    await expect(made.read(thumbUrlProvider("m-1"))).rejects.toBe(error);
    expect(gateway.calls).toEqual([["m-1", "thumb"]]);
  });

  it("serves the master URL from the one cache and drops the member once its viewer goes", async () => {
    const { container: made, gateway } = container(signed);
    // The listener keeps the auto-disposed member alive across the read, and stopping it lets the
    // member go.
    const stop = made.listen(masterUrlProvider("m-1"), () => undefined);
    await made.read(masterUrlProvider("m-1"));
    expect(made.read(mediaUrlCacheProvider).peek("m-1", "master")).toBe("https://cdn.test/master/m-1");
    expect(gateway.calls).toHaveLength(1);
    stop();
    expect(made.exists(masterUrlProvider("m-1"))).toBe(false);
  });
});
