// The image optimiser on Node with the real codecs: a 4000 × 3000 photo and a document page end to
// end (median and 95th percentile, with the probe's metrics of the last run), verifying a
// 3072 × 2304 candidate beside encoding it, and stripping a 10 MB JPEG beside a plain copy of it.
// Run by bench/image_optimizer.mjs.
import { performance } from "node:perf_hooks";
import { lumaOf, measureLumaFidelity } from "../src/domain/media/image/image_fidelity";
import { jpegHasMetadata, stripJpegMetadata } from "../src/domain/media/image/image_metadata";
import { optimizeImage, type OptimizedImage } from "../src/domain/media/image/image_optimizer";
import { nodeImageCodec } from "../src/platform/node/node_image_codec";
import { percentile, ratio, timeOnce, timeOnceAsync, verdict } from "./bench_figures";
import { documentPage, photo } from "./image_fixtures";

const DEFAULT_ROUNDS = 5;
/** Verification (luma, tiles, measure) against the encode it checks. */
const VERIFY_GOAL_SHARE = 0.1;
/** Stripping against one plain copy of the file. */
const STRIP_GOAL_RATIO = 3;
const TEN_MB = 10 * 1024 * 1024;

const msText = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * The codec is obtained before the loop, so each sample times `optimizeImage` alone. Dimensions,
 * format and metrics in the report come from the last round, while the percentiles cover every
 * round. With zero rounds `last` stays null and the text falls back to "?" and 0.
 */
async function endToEnd(label: string, source: Uint8Array, rounds: number): Promise<string[]> {
  const codec = await nodeImageCodec();
  const samples: number[] = [];
  let last: OptimizedImage | null = null;
  for (let round = 0; round < rounds; round++) {
    samples.push(
      await timeOnceAsync(async () => {
        last = await optimizeImage(source, { codec, now: () => performance.now(), timeZone: "Asia/Muscat" });
      }),
    );
  }
  // The comparator is needed because a plain `sort()` compares numbers as text and would put 10.2
  // before 9.8.
  const sorted = [...samples].sort((a, b) => a - b);
  // The cast undoes the compiler's narrowing: `last` is assigned only inside the callback, so
  // after the loop TypeScript still takes it for null.
  const result = last as OptimizedImage | null;
  const metrics = result === null ? "" : [...result.metrics].map(([key, value]) => `${key}=${key === "encodeAttempts" ? value : value.toFixed(1)}`).join(" ");
  return [
    `${label}: p50 ${msText(percentile(sorted, 0.5))}, p95 ${msText(percentile(sorted, 0.95))} over ${rounds} runs; ${result?.format ?? "?"} ${result?.processedWidth ?? 0} × ${result?.processedHeight ?? 0}, ${result?.bytes.length ?? 0} bytes, ${result?.analysis.kind ?? "?"}`,
    `  metrics of the last run: ${metrics}`,
  ];
}

export async function runImageOptimizerBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const codec = await nodeImageCodec();
  const lines: string[] = [`image optimiser on Node, real codecs; ${rounds} runs each`];

  // Both source JPEGs are encoded once, outside the timing, and every round then optimises the
  // same bytes.
  const photoJpeg = await codec.encodeJpeg(photo(4000, 3000), { quality: 90, chroma: "4:2:0", icc: null });
  lines.push(...(await endToEnd("4000 × 3000 photo", photoJpeg, rounds)));
  const pageJpeg = await codec.encodeJpeg(documentPage(2480, 3508), { quality: 90, chroma: "4:2:0", icc: null });
  lines.push(...(await endToEnd("2480 × 3508 document page", pageJpeg, rounds)));

  const master = photo(3072, 2304);
  // The master's luma is computed once here, so a verify sample covers only the candidate's luma
  // and the measurement.
  const reference = lumaOf(master);
  let candidate: Uint8Array = new Uint8Array(0);
  const encodeSamples: number[] = [];
  const verifySamples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    encodeSamples.push(await timeOnceAsync(async () => (candidate = await codec.encodeWebp(master, { quality: 85, method: 2, icc: null }))));
    // Decoding sits between the two timers and counts towards neither the encode nor the verify
    // figure.
    const decoded = await codec.decode(candidate, "webp");
    verifySamples.push(timeOnce(() => measureLumaFidelity(reference, lumaOf(decoded), master.width, master.height)));
  }
  const encodeMedian = percentile([...encodeSamples].sort((a, b) => a - b), 0.5);
  const verifyMedian = percentile([...verifySamples].sort((a, b) => a - b), 0.5);
  // The goal moves with the encode: if encoding takes 400 ms, verification may take 40 ms, and 30
  // ms would print as 7.5 %.
  lines.push(
    `verify a 3072 × 2304 candidate (luma, tiles, measure): median ${msText(verifyMedian)} beside its WebP 85 encode ${msText(encodeMedian)}: ${((verifyMedian / encodeMedian) * 100).toFixed(1)} % (goal <= ${VERIFY_GOAL_SHARE * 100} %: ${verdict(verifyMedian, encodeMedian * VERIFY_GOAL_SHARE)})`,
  );

  const big = await codec.encodeJpeg(photo(4000, 3000), { quality: 100, chroma: "4:4:4", icc: null });
  // The 18 is the length of `app1`. If the photo's JPEG already exceeds 10 MB, the size is exactly
  // what both need and the filler range below is empty.
  const size = Math.max(TEN_MB, big.length + 18);
  const tenMb = new Uint8Array(size);
  // The length field 0x0010 counts itself and the 14 bytes after it, but not the two marker bytes:
  // 2 + 16 = 18 bytes in all.
  const app1 = Uint8Array.of(0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8);
  tenMb.set(big.subarray(0, 2));
  tenMb.set(app1, 2);
  // The photo's own scan, its data stretched with filler bytes to 10 MB before the end marker.
  tenMb.set(big.subarray(2, big.length - 2), 2 + app1.length);
  // Filling starts right where the copied scan ends: 2 + 18 + (`big.length` - 4). The filler byte
  // is not FF, so the stretched part adds no marker.
  tenMb.fill(0x5a, 2 + app1.length + big.length - 4, size - 2);
  tenMb.set([0xff, 0xd9], size - 2);
  const stripSamples: number[] = [];
  const copySamples: number[] = [];
  const passSamples: number[] = [];
  const walkSamples: number[] = [];
  // A view on the same memory, not a copy. An Int32Array needs an offset divisible by 4, which a
  // newly allocated array has (0); the shift leaves out up to three trailing bytes.
  const words = new Int32Array(tenMb.buffer, tenMb.byteOffset, tenMb.length >>> 2);
  let seen = 0;
  // Four times the rounds, so the default 5 gives 20 samples of each. The four operations take
  // turns within a round, so a slow spell of the machine is spread over them all.
  for (let round = 0; round < rounds * 4; round++) {
    stripSamples.push(timeOnce(() => stripJpegMetadata(tenMb)));
    copySamples.push(timeOnce(() => tenMb.slice()));
    // The result is gathered in `seen`, which the report reads, so the pass is not work whose
    // outcome goes unused.
    passSamples.push(timeOnce(() => (seen |= ffWords(words))));
    walkSamples.push(timeOnce(() => jpegHasMetadata(tenMb)));
  }
  const strip = percentile([...stripSamples].sort((a, b) => a - b), 0.5);
  const copy = percentile([...copySamples].sort((a, b) => a - b), 0.5);
  const pass = percentile([...passSamples].sort((a, b) => a - b), 0.5);
  const walk = percentile([...walkSamples].sort((a, b) => a - b), 0.5);
  lines.push(`strip a ${(size / 1024 / 1024).toFixed(1)} MB JPEG: median ${msText(strip)} beside a plain copy ${msText(copy)}: ${ratio(strip, copy)} (goal <= ${STRIP_GOAL_RATIO}x: ${verdict(strip, copy * STRIP_GOAL_RATIO)})`);
  lines.push(
    `  floor: the copy of the kept bytes plus one pass of the walk's own test for an FF byte over every word of the file, eight words at a time (${msText(pass)}, the least any walk to the markers reads${seen === 0 ? ", none found" : ""}): ${ratio(copy + pass, copy)} of the copy; the walk alone (the metadata test over the same file) ${msText(walk)}`,
  );
  return lines;
}

/**
 * The scan's block test over every word and nothing else: the high bits of the bytes that are FF
 * in some word, eight words at a time with the walk's exact test and its literal masks.
 */
function ffWords(words: Int32Array): number {
  let found = 0;
  // Keeps `w + 7` inside the array. With 20 words the limit is 13, so blocks start at 0 and 8 and
  // the last four words are not read; fewer than eight words give 0.
  const lastBlock = (words.length | 0) - 7;
  for (let w = 0; w < lastBlock; w += 8) {
    const a = words[w]!;
    const b = words[w + 1]!;
    const c = words[w + 2]!;
    const d = words[w + 3]!;
    const e = words[w + 4]!;
    const f = words[w + 5]!;
    const g = words[w + 6]!;
    const h = words[w + 7]!;
    // Per byte: FF gives 7F + 1 = 80, and 80 & FF keeps the high bit; 7F also gives 80, but 80 &
    // 7F is 0; FE gives 7F, whose high bit is clear. The first mask caps each byte at 7F, so
    // adding 1 never carries into its neighbour.
    found |=
      (((a & 0x7f7f7f7f) + 0x01010101) & a) |
      (((b & 0x7f7f7f7f) + 0x01010101) & b) |
      (((c & 0x7f7f7f7f) + 0x01010101) & c) |
      (((d & 0x7f7f7f7f) + 0x01010101) & d) |
      (((e & 0x7f7f7f7f) + 0x01010101) & e) |
      (((f & 0x7f7f7f7f) + 0x01010101) & f) |
      (((g & 0x7f7f7f7f) + 0x01010101) & g) |
      (((h & 0x7f7f7f7f) + 0x01010101) & h);
  }
  // Low bits can survive the test without any FF, as FE leaves 7E, so only the four high bits
  // count. The result may be negative, so compare it with 0 for equality.
  return found & 0x80808080;
}
