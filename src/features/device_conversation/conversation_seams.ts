/** What the loop's spoken receipts do until the loop presents its outcomes. */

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
