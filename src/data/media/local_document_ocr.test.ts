import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ChannelRegistry, MissingMethodError } from "../../platform/channels";
import { DOCUMENT_OCR_CHANNEL, PlatformLocalDocumentOcr } from "./local_document_ocr";

const LINE1 = "P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<";
const LINE2 = "L898902C36UTO7408122F1204159ZE184226B<<<<<10";

/** A channel fake that answers `answer` after `tookMs` on the fake clock, and keeps what it was sent. */
function recogniser(answer: () => unknown, clock: FakeClock, tookMs = 0): { channels: ChannelRegistry; sent: unknown[] } {
  const channels = new ChannelRegistry();
  const sent: unknown[] = [];
  channels.setMethodHandler(DOCUMENT_OCR_CHANNEL, async (method, args) => {
    if (method !== "recognize") throw new MissingMethodError(DOCUMENT_OCR_CHANNEL, method);
    sent.push(args);
    await clock.advance(tookMs);
    return answer();
  });
  return { channels, sent };
}

describe("recognition over the document channel", () => {
  it("keeps the lines as sent, times the call and reads a passport from them", async () => {
    const clock = new FakeClock(Temporal.Instant.from("2025-06-01T00:00:00Z").epochMilliseconds);
    const bytes = Uint8Array.of(0xff, 0xd8);
    const { channels, sent } = recogniser(() => [{ text: LINE1, confidence: 0.9 }, { text: " ", confidence: 1 }, { text: LINE2, confidence: 0.91, x: 4, y: 120.5 }], clock, 37);
    const result = await new PlatformLocalDocumentOcr(channels, clock).recognize(bytes);
    expect(sent).toEqual([bytes]);
    expect(result?.lines.map((line) => [line.text, line.x, line.y])).toEqual([
      [LINE1, null, null],
      [LINE2, 4, 120.5],
    ]);
    expect(result?.localOcrMs).toBe(37);
    expect(result?.provisionalPassport).toEqual({ documentNumber: "L898902C3", expiryDate: "2012-04-15" });
  });

  it.each<[string, (channels: ChannelRegistry) => void]>([
    ["no recogniser installed (the web build)", () => undefined],
    ["a recogniser that fails", (channels) => channels.setMethodHandler(DOCUMENT_OCR_CHANNEL, () => Promise.reject(new Error("native crash")))],
    ["a null answer", (channels) => channels.setMethodHandler(DOCUMENT_OCR_CHANNEL, () => Promise.resolve(null))],
    ["a line whose x is text", (channels) => channels.setMethodHandler(DOCUMENT_OCR_CHANNEL, () => Promise.resolve([{ text: "A", confidence: 1, x: "3" }]))],
  ])("answers none for %s", async (_name, install) => {
    const channels = new ChannelRegistry();
    install(channels);
    await expect(new PlatformLocalDocumentOcr(channels, new FakeClock()).recognize(Uint8Array.of(1))).resolves.toBeNull();
  });
});
