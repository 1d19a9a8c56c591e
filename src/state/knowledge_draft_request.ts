import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { KnowledgeDraft } from "../domain/knowledge/knowledge";

/** One request to review a knowledge draft an answer carried. */
export interface KnowledgeDraftRequest {
  readonly draft: KnowledgeDraft;
  readonly nonce: number;
  readonly turnId: string;
}

/** The one-shot request the home screen takes (and sets back to null) to open a knowledge draft's review. */
export const knowledgeDraftRequestProvider = new NotifierProvider<ValueNotifier<KnowledgeDraftRequest | null>>("knowledgeDraftRequestProvider", (ref) => {
  const request = new ValueNotifier<KnowledgeDraftRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});
