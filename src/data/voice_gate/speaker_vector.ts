/** The length of a speaker embedding the familiarity check accepts. */
export const SPEAKER_EMBEDDING_LENGTH = 256;

function norm(v: Float32Array): number {
  let sum = 0;
  for (const x of v) sum += x * x;
  return Math.sqrt(sum);
}

/** Every element divided by the vector's Euclidean norm, as a new vector; a plain copy when the norm is 0. */
export function normalised(v: Float32Array): Float32Array {
  const length = norm(v);
  const out = new Float32Array(v.length);
  for (let i = 0; i < v.length; i += 1) out[i] = length === 0 ? (v[i] as number) : (v[i] as number) / length;
  return out;
}

/** The cosine of the angle between two vectors; −1 when their lengths differ, they are empty, or either norm is 0. */
export function cosine(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length || a.length === 0) return -1;
  const na = norm(a);
  const nb = norm(b);
  if (na === 0 || nb === 0) return -1;
  let dot = 0;
  for (let i = 0; i < a.length; i += 1) dot += (a[i] as number) * (b[i] as number);
  return dot / (na * nb);
}
