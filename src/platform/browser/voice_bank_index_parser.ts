import type { BankIndex } from "../../data/speech/voice_identity/bundled_voice_bank";
import { bankIndexOf, type BankIndexAnswer } from "../../data/speech/voice_identity/bundled_voice_bank_protocol";

/**
 * Reads the voice bank index on a module worker of its own, started for the one read and ended
 * after it. The URL is written out in the `new Worker(new URL(…, import.meta.url))` form, so the
 * bundler builds the worker as a chunk of its own.
 */
export function parseBankIndexOnWorker(text: string): Promise<BankIndex> {
  const worker = new Worker(new URL("../../data/speech/voice_identity/bundled_voice_bank_worker.ts", import.meta.url), { type: "module", name: "orlavin-voice-bank" });
  return new Promise<BankIndex>((resolve, reject) => {
    worker.addEventListener("message", (event: MessageEvent<BankIndexAnswer>) => {
      worker.terminate();
      try {
        resolve(bankIndexOf(event.data));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    worker.addEventListener("error", (event) => {
      worker.terminate();
      reject(new Error(`the voice bank index worker failed: ${event.message}`));
    });
    worker.postMessage(text);
  });
}
