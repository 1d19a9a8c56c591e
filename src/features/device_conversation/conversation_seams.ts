/**
 * What the loop's language, expectation, reply and device-first steps do until those flows
 * are built: each a named default, kept in this one file so building a flow replaces one entry.
 */
import type { ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";

/**
 * The loop's spoken receipt of a server result: the loop does not speak receipts yet, so preparing
 * one and presenting it do nothing.
 */
export const conversationReceipts = Object.freeze({
  prepareReceipt(_operation: unknown, _text: string, _current: () => boolean, _recognition: unknown, _alternatives: readonly string[]): Promise<void> {
    return Promise.resolve();
  },
  presentPreparedReceipt(_strings: unknown, _operation: unknown, _current: () => boolean): void {},
});

/** The answer the assistant waits for: a request, until the loop reads its open question. */
export function expectedAnswerDefault(): ExpectedAnswer {
  return "request";
}
