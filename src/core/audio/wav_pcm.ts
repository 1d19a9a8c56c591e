/** The linear PCM of a WAV file: its format and its sample bytes (little-endian, as stored). */
export interface WavPcm {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
  readonly pcm: Uint8Array;
}

const ascii = (bytes: Uint8Array, at: number): string => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/**
 * Reads a RIFF/WAVE file of linear PCM, walking its chunks (so a "LIST" chunk before the data is
 * skipped); null for anything else, or a file cut before its data.
 */
export function readWavPcm(bytes: Uint8Array): WavPcm | null {
  if (bytes.length < 12 || ascii(bytes, 0) !== "RIFF" || ascii(bytes, 8) !== "WAVE") return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let format: Omit<WavPcm, "pcm"> | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt " && size >= 16) {
      if (body + 16 > bytes.length) return null;
      if (view.getUint16(body, true) !== 1) return null;
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bitsPerSample: view.getUint16(body + 14, true) };
    } else if (id === "data") {
      if (format === null) return null;
      return { ...format, pcm: bytes.subarray(body, Math.min(bytes.length, body + size)) };
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  return null;
}
