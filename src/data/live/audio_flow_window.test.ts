/*
 * Checks the rules of the audio window. An acknowledgement may repeat or grow up to what was
 * written, a refused one leaves the count as it was, and a write that fills the window exactly
 * still fits.
 */
import { describe, expect, it } from "vitest";
import { AudioFlowWindow } from "./audio_flow_window";

describe("AudioFlowWindow", () => {
  it.each<[string, number, boolean, number]>([
    ["an ack of what was sent", 1000, true, 1000],
    ["a partial ack", 232, true, 232],
    ["the same ack again", 0, true, 0],
    ["more than was sent", 1001, false, 0],
    ["a negative count", -1, false, 0],
  ])("%s", (_name, bytes, accepted, acknowledged) => {
    const flow = new AudioFlowWindow();
    flow.wrote(1000);
    expect(flow.acknowledge(bytes)).toBe(accepted);
    expect(flow.acknowledged).toBe(acknowledged);
  });

  it("refuses an acknowledgement that goes backwards and keeps the window to 32768 in flight", () => {
    const flow = new AudioFlowWindow();
    flow.wrote(32_000);
    expect(flow.fits(768)).toBe(true);
    // 32000 + 768 is exactly 32768 and fits, while 1000 more would make 33000.
    expect(flow.fits(1000)).toBe(false);
    expect(flow.acknowledge(231)).toBe(true);
    // 231 acknowledged leaves 31769 in flight, so 1000 more is one byte over; at 232 the sum is
    // exactly 32768.
    expect(flow.fits(1000)).toBe(false);
    expect(flow.acknowledge(232)).toBe(true);
    expect(flow.fits(1000)).toBe(true);
    expect(flow.acknowledge(100)).toBe(false);
    expect(flow.acknowledged).toBe(232);
  });
});
