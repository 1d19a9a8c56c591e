/**
 * The `correction_redraw_samples` table: how long the screens took to redraw after an announced
 * change, one row per redraw with the change's kind, numbered in the order they were kept.
 */
import type { SqlExecutor } from "../sources/cipher_database";

/** Keeps one redraw duration of a change of `kind`. */
export async function insertRedrawSample(tx: SqlExecutor, kind: string, durationMs: number): Promise<void> {
  await tx.execute("INSERT INTO correction_redraw_samples (kind, duration_ms) VALUES (?, ?)", [kind, durationMs]);
}

/** Removes every redraw duration but the newest `limit`. */
export async function keepNewestRedrawSamples(tx: SqlExecutor, limit: number): Promise<void> {
  await tx.execute("DELETE FROM correction_redraw_samples WHERE id NOT IN (SELECT id FROM correction_redraw_samples ORDER BY id DESC LIMIT ?)", [limit]);
}
