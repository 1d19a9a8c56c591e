import type { JsonMap } from "../../../core/json/json_map";
import { VoicePackFormatError, VoicePackManifest } from "../../../domain/speech/voice_pack_manifest";
import { BundledVoiceBankFormatError, parseBankIndex, type BankIndex } from "./bundled_voice_bank";

/** What the bank index worker answers: the index as plain data, or the reader's refusal. */
export type BankIndexAnswer =
  | { readonly ok: true; readonly manifests: ReadonlyArray<readonly [string, JsonMap]>; readonly assets: ReadonlyArray<readonly [string, string]> }
  | { readonly ok: false; readonly kind: "bank" | "pack" | "other"; readonly message: string };

/** The worker's side: reads the index text and answers it in a form that crosses to the page. */
export function answerBankIndex(text: string): BankIndexAnswer {
  try {
    const index = parseBankIndex(text);
    return { ok: true, manifests: [...index.manifests].map(([id, manifest]) => [id, manifest.toJson()] as const), assets: [...index.assets] };
  } catch (error) {
    const kind = error instanceof BundledVoiceBankFormatError ? "bank" : error instanceof VoicePackFormatError ? "pack" : "other";
    return { ok: false, kind, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The page's side: the index again, or the same format error the reader gave. */
export function bankIndexOf(answer: BankIndexAnswer): BankIndex {
  if (!answer.ok) {
    if (answer.kind === "bank") throw new BundledVoiceBankFormatError(answer.message);
    if (answer.kind === "pack") throw new VoicePackFormatError(answer.message);
    throw new Error(answer.message);
  }
  return { manifests: new Map(answer.manifests.map(([id, json]) => [id, VoicePackManifest.fromJson(json)])), assets: new Map(answer.assets) };
}
