import type { JsonMap } from "../../core/json/json_map";
import { defineKey } from "../../data/network/json_values";
import type { PendingTurn } from "../../domain/turn/journaled_turn";

/** What the upload of a journaled turn's sealed audio carries beside the bytes. */
export interface SpokenTurnUpload {
  readonly request: JsonMap;
  /** The words heard while streaming, or none when the turn has no words. */
  readonly candidate: JsonMap | null;
}

// Unicode White_Space plus U+0085, which String.prototype.trim keeps.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The id a turn is sent and looked up under: its retry key when it has one. */
export function sendIdOf(turn: PendingTurn): string {
  return turn.retryKey ?? turn.turnId;
}

/**
 * The request of a spoken turn sent again as its audio: the audio context first, the request
 * payload over it, then the fields of this upload, which win over both, so a payload journaled
 * for another id or as a non-final partial cannot send the audio under the wrong turn.
 */
export function spokenTurnUpload(turn: PendingTurn, setting: { readonly locale: string; readonly timeZone: string | null }): SpokenTurnUpload {
  const sendId = sendIdOf(turn);
  const request: JsonMap = {};
  for (const layer of [turn.audioContext, turn.request]) {
    if (layer === null) continue;
    for (const [key, value] of Object.entries(layer)) defineKey(request, key, value);
  }
  defineKey(request, "turnId", sendId);
  defineKey(request, "source", "voice");
  defineKey(request, "isFinal", true);
  defineKey(request, "locale", setting.locale);
  if (setting.timeZone !== null) defineKey(request, "timeZone", setting.timeZone);
  if (turn.operationId !== null) defineKey(request, "operationId", turn.operationId);
  if (turn.draftVersion !== null) defineKey(request, "operationVersion", turn.draftVersion);
  const words = turn.words.replace(EDGE_SPACE, "");
  const finalWords = (turn.stable ?? "").replace(EDGE_SPACE, "");
  const candidate = words === "" ? null : { turnId: sendId, text: words, isFinal: finalWords !== "" };
  return { request, candidate };
}

/** The number of pieces `words` split into at runs of white space (0 for blank words). */
export function wordCount(words: string): number {
  const trimmed = words.replace(EDGE_SPACE, "");
  return trimmed === "" ? 0 : trimmed.split(/[\s\u0085]+/).length;
}
