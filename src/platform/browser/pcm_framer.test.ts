/*
 * Feeds one framer a repeating eight-value pattern and checks frame size, scaling, clamping and
 * what `clear` drops.
 */
import { describe, expect, it } from "vitest";
import { PcmFramer } from "./pcm_framer";

describe("PcmFramer", () => {
  it("makes 640-byte little-endian frames, scaling each sign to its own full scale", () => {
    const framer = new PcmFramer();
    const frames: ArrayBuffer[] = [];
    const inputs = [1, -1, 0.5, -0.5, 2, -3, Number.NaN, 0];
    for (let i = 0; i < 650; i += 1) framer.push(inputs[i % inputs.length]!, (frame) => frames.push(frame));
    expect(frames.map((frame) => frame.byteLength)).toEqual([640, 640]);
    const view = new DataView(frames[0]!);
    // 0.5 × 32767 is 16383.5, which `Math.round` lifts to 16384; 2 and -3 clamp first.
    expect(inputs.map((_, i) => view.getInt16(i * 2, true))).toEqual([32767, -32768, 16384, -16384, 32767, -32768, 0, 0]);
    // 650 samples leave 10 waiting; had they survived, 319 more would complete a third frame.
    framer.clear();
    for (let i = 0; i < 319; i += 1) framer.push(0, (frame) => frames.push(frame));
    expect(frames).toHaveLength(2);
  });
});
