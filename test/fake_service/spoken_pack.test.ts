/*
 * Drives the fake service's synthesised voice pack over HTTP, from sign-in through the manifest to
 * the audio files themselves. The main service starts once with the pack switched on and reports
 * its progress into an array the tests read, while the failure and default cases start services of
 * their own. The manifest goes through the app's own strict parser, and its hashes, sizes and
 * durations are then recomputed from the bytes served. The successful case runs the real
 * synthesiser, so it needs far longer than the others.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/core/json/json_map";
import { StaticCue } from "../../src/domain/voice/static_cue";
import { VoicePackManifest } from "../../src/domain/speech/voice_pack_manifest";
import { createDefaultAreas } from "./areas/index";
import { startFakeService, type FakeService } from "./fake_service";
import { readWav } from "./reply_voice";
import { SPOKEN_PACK_LINES } from "./spoken_pack";

const PROFILE = "orlavin_female_01";

/**
 * Opens a session on the given service and returns the authorization header ready to pass to fetch
 * or spread into other headers. The tests that start their own service sign in there rather than
 * reuse a token from the shared one.
 */
async function signedIn(service: FakeService, userId: string): Promise<Record<string, string>> {
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId }) });
  return { authorization: `Bearer ${((await answer.json()) as { accessToken: string }).accessToken}` };
}

describe("the fake service's own synthesised voice pack", () => {
  let service: FakeService;
  // Compared as a whole array below, so a second synthesis in the same service would add a line
  // and fail the test.
  const lines: string[] = [];
  beforeAll(async () => {
    const fake = createDefaultAreas({}, {}, { spokenPack: true, onSpokenPack: (line) => lines.push(line) });
    service = await startFakeService({ areas: fake.areas });
  });
  afterAll(async () => {
    await service.close();
  });

  it("records a line for every static cue the app plays, in both languages", () => {
    // Both lists are sorted because only the set of cue ids matters, not the order in which either
    // side declares them.
    const byName = (a: string, b: string) => a.localeCompare(b);
    expect(Object.keys(SPOKEN_PACK_LINES).sort(byName)).toEqual(StaticCue.values.map((cue) => StaticCue.id(cue)).sort(byName));
  });

  it("serves each identity a pack the app reads strictly, whose files are its hashes' WAV speech", { timeout: 60_000 }, async () => {
    const headers = await signedIn(service, "pack-user");
    const answer = await fetch(`${service.url}/api/v1/voice/v2/packs/${PROFILE}/manifest`, { headers });
    expect(answer.status).toBe(200);
    const json = (await answer.json()) as JsonMap;
    expect(VoicePackManifest.supportsTtsModels(json)).toBe(true);
    const manifest = VoicePackManifest.parse(json, PROFILE, true);
    // 23 cues in 2 languages with 3 takes each come to 138 files.
    expect(manifest.files).toHaveLength(Object.keys(SPOKEN_PACK_LINES).length * 2 * 3);
    expect(lines).toEqual([expect.stringMatching(/^Voice pack synthesised: 46 lines, 3 takes each, in \d+ ms$/u)]);
    // The same tag is current on the next check.
    expect((await fetch(`${service.url}/api/v1/voice/v2/packs/${PROFILE}/manifest`, { headers: { ...headers, "if-none-match": answer.headers.get("etag") ?? "" } })).status).toBe(304);
    const errorRetry = manifest.files.filter((file) => file.cueId === "error_retry");
    // The order follows from how the pack is built: Arabic before English for each cue, then takes
    // numbered from 1 and padded to two digits.
    expect(errorRetry.map((file) => [file.locale, file.variant])).toEqual([
      ["ar", "01"],
      ["ar", "02"],
      ["ar", "03"],
      ["en", "01"],
      ["en", "02"],
      ["en", "03"],
    ]);
    // Files are stored under a path made from their hash, so two identical takes would collapse
    // into one entry. The slower and faster takes differ in sample count, which keeps all six
    // apart.
    expect(new Set(errorRetry.map((file) => file.sha256)).size).toBe(6);
    for (const file of errorRetry) {
      const served = await fetch(`${service.url}${file.path ?? ""}`, { headers });
      expect(served.headers.get("content-type")).toBe("audio/wav");
      const bytes = new Uint8Array(await served.arrayBuffer());
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(file.sha256);
      expect(bytes.length).toBe(file.byteSize);
      const { rate, samples } = readWav(bytes);
      // The manifest rounds to whole milliseconds, so the length worked out from the samples may
      // differ by a fraction.
      expect(Math.abs((samples.length / rate) * 1000 - (file.durationMs ?? 0))).toBeLessThanOrEqual(1);
      expect(file.durationMs).toBeGreaterThan(800);
      // A peak above 1000 on the 16-bit scale shows the clip holds sound, which a well-formed but
      // silent WAV would not.
      expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);
    }
  });

  it("serves no pack, and says so once, when its lines could not be synthesised", async () => {
    const reported: string[] = [];
    // The rejected promise stands in for a failed synthesis, and its message must reappear inside
    // the one reported line.
    const fake = createDefaultAreas({}, {}, { spokenPack: true, onSpokenPack: (line) => reported.push(line), synthesise: () => Promise.reject(new Error("no voice data")) });
    const own = await startFakeService({ areas: fake.areas });
    try {
      const answer = await fetch(`${own.url}/api/v1/voice/v2/packs/${PROFILE}/manifest`, { headers: await signedIn(own, "pack-user") });
      expect(answer.status).toBe(404);
      expect(reported).toEqual(["Voice pack could not be synthesised (no voice data); the assistant's recorded lines stay silent"]);
    } finally {
      await own.close();
    }
  });

  it("is not served unless asked for: a scripted fake answers an unscripted identity 404", async () => {
    const own = await startFakeService({ areas: createDefaultAreas().areas });
    try {
      expect((await fetch(`${own.url}/api/v1/voice/v2/packs/${PROFILE}/manifest`, { headers: await signedIn(own, "pack-user") })).status).toBe(404);
    } finally {
      await own.close();
    }
  });
});
