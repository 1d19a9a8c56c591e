import { isJsonMap } from "../../core/json/json_map";
/**
 * Encoding and decoding work that can be large (JSON answers, request bodies, Base64 audio). The
 * app hands these to a short-lived background worker above a size budget so the UI thread never
 * stalls on them; the inline codec does the same work on the calling thread and is what tests
 * and small payloads use.
 */
export interface BackgroundCodec {
  decodeJson(text: string): Promise<unknown>;
  /** Each text decoded on its own, in order. */
  decodeJsonRows(texts: readonly string[]): Promise<unknown[]>;
  encodeJson(value: unknown): Promise<string>;
  encodeBase64(bytes: Uint8Array): Promise<string>;
}

export const inlineCodec: BackgroundCodec = {
  decodeJson: (text) => Promise.resolve(JSON.parse(text) as unknown),
  decodeJsonRows: (texts) => Promise.resolve(texts.map((text) => JSON.parse(text) as unknown)),
  encodeJson: (value) => Promise.resolve(JSON.stringify(value)),
  encodeBase64: (bytes) => Promise.resolve(base64Encode(bytes)),
};

/** Answers above this many characters are decoded by the background codec. */
export const DECODE_BUDGET_CHARS = 64 * 1024;
/** Request bodies estimated above this many characters are encoded by the background codec. */
export const ENCODE_BUDGET_CHARS = 64 * 1024;
/** Stored rows above this many characters in total are decoded by the background codec. */
export const STORED_ROWS_BUDGET_CHARS = 3400;

/** Standard Base64 (with padding). */
export function base64Encode(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + CHUNK));
  }
  return btoa(binary);
}

/**
 * A lower bound of the JSON length of `value`, walked only until it passes `limit`: enough to
 * decide whether encoding is worth a worker without encoding twice.
 */
export function estimateJsonLength(value: unknown, limit: number): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && total <= limit) {
    const item = stack.pop();
    if (typeof item === "string") total += item.length + 2;
    else if (typeof item === "number" || typeof item === "boolean" || item === null || item === undefined) total += 4;
    else if (Array.isArray(item)) {
      total += 2;
      for (const element of item as unknown[]) stack.push(element);
    } else if (typeof item === "object") {
      total += 2;
      for (const [key, element] of Object.entries(item as Record<string, unknown>)) {
        total += key.length + 4;
        stack.push(element);
      }
    }
  }
  return total;
}

/** The JSON text of a request body; encoded in the background when it exceeds the budget. */
export async function encodeRequestJson(value: unknown, codec: BackgroundCodec = inlineCodec): Promise<string> {
  if (estimateJsonLength(value, ENCODE_BUDGET_CHARS) > ENCODE_BUDGET_CHARS) return codec.encodeJson(value);
  return JSON.stringify(value);
}

/** Decodes the JSON text of an answer; in the background when it exceeds the budget. */
export async function decodeAnswerJson(text: string, codec: BackgroundCodec = inlineCodec): Promise<unknown> {
  if (text.length > DECODE_BUDGET_CHARS) return codec.decodeJson(text);
  return JSON.parse(text) as unknown;
}

/**
 * The JSON objects of stored rows, in order; in the background when the texts together exceed
 * 3,400 characters. A row that is not a JSON object fails the whole call, as a parse error.
 */
export async function decodeStoredRows(texts: readonly string[], codec: BackgroundCodec = inlineCodec): Promise<Record<string, unknown>[]> {
  const total = texts.reduce((sum, text) => sum + text.length, 0);
  const decoded = total > STORED_ROWS_BUDGET_CHARS ? await codec.decodeJsonRows(texts) : texts.map((text) => JSON.parse(text) as unknown);
  return decoded.map((row: unknown) => {
    if (!isJsonMap(row)) throw new SyntaxError("A stored row is not a JSON object.");
    return row;
  });
}
