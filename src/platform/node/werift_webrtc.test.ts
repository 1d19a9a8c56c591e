/*
 * Checks the werift client's level, SDP and WAV helpers on small hand-made inputs, without opening
 * a connection.
 */
import { describe, expect, it } from "vitest";
import { pcmWav } from "../../../test/support/audio/tone_wav";
import { loopbackCandidatesOnly, pcmLevel, wavPcm } from "./werift_webrtc";

/**
 * Samples are written little-endian, the order in which pcmLevel reads them.
 */
function pcmOf(samples: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, index) => view.setInt16(index * 2, sample, true));
  return bytes;
}

describe("the werift client's helpers", () => {
  it.each([
    ["silence", [0, 0, 0, 0], 0],
    ["a full-scale square", [32_767, -32_767, 32_767, -32_767], 1],
    ["half scale", [16_384, -16_384], 16_384 / 32_767],
    ["nothing", [], 0],
  ])("measures %s", (name, samples, level) => {
    // The level is a root mean square over 32,767, so 16,384 of either sign gives about 0.50002.
    // Empty input returns 0 before any division by the sample count.
    expect(pcmLevel(pcmOf(samples)), name).toBeCloseTo(level, 6);
  });

  it("keeps only loopback candidates, dropping interface addresses and .local names", () => {
    const sdp = [
      "v=0",
      "a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host",
      "a=candidate:2 1 udp 2122260223 10.1.2.3 50001 typ host",
      "a=candidate:3 1 udp 2122260223 3f1c9a.local 50002 typ host",
      "a=end-of-candidates",
      "",
    ].join("\r\n");
    // The empty last item keeps the closing line break through the split and join.
    expect(loopbackCandidatesOnly(sdp)).toBe(["v=0", "a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host", "a=end-of-candidates", ""].join("\r\n"));
  });

  it("reads the samples and rate of a PCM WAV and refuses anything else", () => {
    const pcm = pcmOf([1, 2, 3]);
    expect(wavPcm(pcmWav(pcm, 16_000))).toEqual({ rate: 16_000, pcm });
    // This text fails on its first four bytes, before any chunk is read.
    expect(() => wavPcm(new TextEncoder().encode("ID3 not a wav file at all"))).toThrow("Not a WAV file.");
  });
});
