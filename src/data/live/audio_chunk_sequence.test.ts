/*
 * Frames small PCM chunks and reads the header back to check magic, epoch, sequence and payload.
 * An epoch must be started before the first chunk can be framed, and each successful `encode`
 * moves the sequence on by one.
 */
import { describe, expect, it } from "vitest";
import { AudioChunkSequence, AudioPcmInvalid, AudioSequenceStateError } from "./audio_chunk_sequence";

/**
 * Passing `byteOffset` keeps the reads right for a view that starts inside a larger buffer;
 * `false` selects big-endian.
 */
const header = (framed: Uint8Array) => {
  const view = new DataView(framed.buffer, framed.byteOffset);
  return { magic: String.fromCharCode(...framed.subarray(0, 4)), epoch: view.getUint32(4, false), sequence: view.getUint32(8, false) };
};

describe("AudioChunkSequence", () => {
  it("frames chunks with the epoch and a sequence from 0, big-endian, PCM unchanged", () => {
    const numbering = new AudioChunkSequence();
    expect(numbering.advanceEpoch()).toBe(1);
    const first = numbering.encode(new Uint8Array([1, 2, 3, 4]));
    const second = numbering.encode(new Uint8Array([5, 6]));
    expect(header(first)).toEqual({ magic: "QLA1", epoch: 1, sequence: 0 });
    expect(Array.from(first.subarray(12))).toEqual([1, 2, 3, 4]);
    expect(header(second)).toMatchObject({ epoch: 1, sequence: 1 });
    expect(numbering.advanceEpoch()).toBe(2);
    expect(header(numbering.encode(new Uint8Array(2)))).toMatchObject({ epoch: 2, sequence: 0 });
  });

  it("writes 32-bit values above 2^31 unsigned", () => {
    const framed = AudioChunkSequence.at(0xfffffffe, 0x80000000).encode(new Uint8Array(2));
    expect(header(framed)).toMatchObject({ epoch: 0xfffffffe, sequence: 0x80000000 });
    // Comparing raw bytes pins the byte order without relying on the `DataView` reads in `header`.
    expect(Array.from(framed.subarray(4, 12))).toEqual([0xff, 0xff, 0xff, 0xfe, 0x80, 0, 0, 0]);
  });

  // The limit value itself is refused, so the highest sequence that can be framed is 0xfffffffe.
  it.each<[string, AudioChunkSequence, Uint8Array, string]>([
    ["an empty chunk", AudioChunkSequence.at(1, 0), new Uint8Array(0), "audio_pcm_invalid"],
    ["one byte", AudioChunkSequence.at(1, 0), new Uint8Array(1), "audio_pcm_invalid"],
    ["an odd length", AudioChunkSequence.at(1, 0), new Uint8Array(5), "audio_pcm_invalid"],
    ["before any activity", new AudioChunkSequence(), new Uint8Array(2), "audio_sequence_invalid"],
    ["a sequence at the 32-bit limit", AudioChunkSequence.at(1, 0xffffffff), new Uint8Array(2), "audio_sequence_invalid"],
  ])("refuses %s", (_name, numbering, pcm, message) => {
    const before = numbering.sequence;
    expect(() => numbering.encode(pcm)).toThrow(message);
    // The checks run before the counter moves, so a refused chunk uses up no number.
    expect(numbering.sequence).toBe(before);
  });

  it("raises typed errors, and an exhausted epoch", () => {
    // This chunk breaks two rules, one byte long and no epoch started; the length is tested first
    // and decides the error type.
    expect(() => new AudioChunkSequence().encode(new Uint8Array(1))).toThrow(AudioPcmInvalid);
    expect(() => AudioChunkSequence.at(0xffffffff, 3).advanceEpoch()).toThrow(new AudioSequenceStateError("audio_epoch_exhausted"));
  });
});
