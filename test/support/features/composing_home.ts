import type { AmendResult } from "../../../src/features/home/amend_speculate";
import { ScriptedHome } from "./result_card_scene";

/** A home controller that also takes typed turns and amendments, answering amendments from a script. */
export class ComposingHome extends ScriptedHome {
  utterance: string | null = null;
  amendAnswer: AmendResult | (() => Promise<AmendResult>) = "applied";

  /** What a typed turn shows, when scripted. */
  onSubmit: ((words: string) => void) | null = null;

  override submit(words: string, options: { readonly source: string; readonly inputMode: string }): Promise<void> {
    this.calls.push(`submit:${words}:${options.inputMode}`);
    this.onSubmit?.(words);
    return Promise.resolve();
  }

  amend(operationId: string, words: string, version: number): Promise<AmendResult> {
    this.calls.push(`amend:${operationId}:${version}:${words}`);
    const answer = this.amendAnswer;
    return typeof answer === "function" ? answer() : Promise.resolve(answer);
  }
}
