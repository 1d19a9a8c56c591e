import type { Page } from "playwright-core";

/** What the shared fake relay recorded of one session, as its test route answers it. */
export interface RelayRecord {
  readonly query: Record<string, string>;
  /** Every JSON message the client sent, in order. */
  readonly messages: Record<string, unknown>[];
  /** PCM bytes per activity epoch, keyed by the epoch. */
  readonly pcmBytes: Record<string, number>;
  /** Chunk counts keyed by PCM length. */
  readonly pcmChunks: Record<string, number>;
  readonly framingFaults: string[];
  readonly closed: { readonly code: number; readonly reason: string } | null;
}

/** POSTs JSON to one of the shared fake's test routes from the page's origin. */
async function postFromPage(page: Page, path: string, body: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ({ target, payload }) => {
      const answer = await fetch(target, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(payload) });
      if (!answer.ok) throw new Error(`${target} refused: ${String(answer.status)}`);
    },
    { target: path, payload: body },
  );
}

/** Scripts the shared fake relay for the user's next dials ({userId, plans?, refuseNext?}). */
export function planRelay(page: Page, body: Record<string, unknown>): Promise<void> {
  return postFromPage(page, "/api/v1/test/live-relay/plan", body);
}

/** Gives the account an AI configuration of its own (null: the common one again); the app reads it when it loads. */
export function setAiRuntime(page: Page, userId: string, config: Record<string, unknown> | null): Promise<void> {
  return postFromPage(page, "/api/v1/test/ai-runtime", { userId, config });
}

/** What the user's relay sessions received, oldest first. */
export function relaySessions(page: Page, userId: string): Promise<RelayRecord[]> {
  return page.evaluate(async (user) => {
    const answer = await fetch(`/api/v1/test/live-relay/sessions?userId=${encodeURIComponent(user)}`);
    return (await answer.json()) as RelayRecord[];
  }, userId);
}

/** What the user's newest relay session was sent, in order (none before the first dial). */
export async function relayMessages(page: Page, userId: string): Promise<Record<string, unknown>[]> {
  return (await relaySessions(page, userId)).at(-1)?.messages ?? [];
}
