/**
 * A task the GPT-live model delegates to the app and what the app answers, with the fixed
 * wordings the engine sends the model: the verified result, the request to repeat a command and
 * the greeting instruction. The model is told what the app did in words it may not stretch, so
 * it never claims a save the app did not make.
 */
import { utf8Prefix, utf8Size } from "../../core/text/code_points";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";

/** The user's words, run as one home turn under its own turn id. */
export class GptLiveTask {
  constructor(
    readonly text: string,
    readonly turnId: string,
  ) {
    Object.freeze(this);
  }
}

/** What the model should say about a task, and the operation the task produced, if any. */
export class GptLiveTaskResult {
  readonly operation: CaptureOperation | null;

  constructor(
    readonly say: string,
    operation: CaptureOperation | null = null,
  ) {
    this.operation = operation;
    Object.freeze(this);
  }

  /** The record of what a task runner answered (any object with the two fields). */
  static of(result: { readonly say: string; readonly operation?: CaptureOperation | null }): GptLiveTaskResult {
    return result instanceof GptLiveTaskResult ? result : new GptLiveTaskResult(result.say, result.operation ?? null);
  }
}

/** The most UTF-8 bytes one content event carries. */
export const CONTENT_MAX_BYTES = 500;

/** What a task that failed says, by language: it claims no save. */
export const TASK_FAILED_SAY: Readonly<Record<"ar" | "en", string>> = Object.freeze({
  ar: "تعذّر تنفيذ الطلب. لم أتأكد من حفظ أي شيء. راجع الشاشة أو حاول مجددًا.",
  en: "The request did not complete. No save has been confirmed. Check the screen or try again.",
});

/** The answer to a delegation for which no words ever arrived. */
export const REPEAT_REQUEST = "No new complete command could be confirmed. Ask briefly for the Quenlark request again. Do not repeat any action or claim a save.";

const VERIFIED_PREFIX = "Quenlark verified result: ";
/** The guard the model must read whole: without it a result could be voiced as a save. */
export const VERIFIED_GUARD = ". Say only this result briefly. Never claim a save when saved is false.";

const GREETING_PREFIX = "Say exactly this short opening once: ";
const GREETING_SUFFIX = ". Do not add any words, another greeting, a name, or a question. Then listen.";

/** The instruction that has the model say the opening line, quoted as a JSON string. */
export function greetingInstruction(line: string): string {
  return `${GREETING_PREFIX}${JSON.stringify(line)}${GREETING_SUFFIX}`;
}

/** The verified result as the model reads it, its keys in this order. */
export function verifiedResult(result: GptLiveTaskResult): { state: string; saved: boolean; requiresConfirmation: boolean; say: string } {
  const operation = result.operation;
  return {
    state: operation === null ? "guidance" : operation.status,
    saved: operation !== null && operation.status === "committed",
    requiresConfirmation: operation !== null && operation.pending,
    say: result.say,
  };
}

function verifiedContentOf(fields: ReturnType<typeof verifiedResult>): string {
  return `${VERIFIED_PREFIX}${JSON.stringify(fields)}${VERIFIED_GUARD}`;
}

/** The bytes a code point takes inside a JSON string (escapes included). */
function jsonStringBytes(point: string): number {
  const escaped = JSON.stringify(point);
  // A code point JSON leaves as it is keeps its own UTF-8 size; an escape is ASCII.
  return escaped.length === point.length + 2 ? utf8Size(point) : escaped.length - 2;
}

/**
 * The content that tells the model a task's verified result. A content event carries at most
 * 500 bytes, and a plain cut of a long `say` would take the guard (or the JSON's end) with it,
 * leaving the model a result without the rule not to claim a save. So only `say` is shortened,
 * by whole code points, until the whole content fits.
 */
export function verifiedResultContent(result: GptLiveTaskResult): string {
  const fields = verifiedResult(result);
  const whole = verifiedContentOf(fields);
  if (utf8Prefix(whole, CONTENT_MAX_BYTES) === whole) return whole;
  let room = CONTENT_MAX_BYTES - byteLength(verifiedContentOf({ ...fields, say: "" }));
  let say = "";
  for (const point of fields.say) {
    const size = jsonStringBytes(point);
    if (size > room) break;
    say += point;
    room -= size;
  }
  return verifiedContentOf({ ...fields, say });
}

function byteLength(text: string): number {
  let bytes = 0;
  for (const point of text) bytes += utf8Size(point);
  return bytes;
}
