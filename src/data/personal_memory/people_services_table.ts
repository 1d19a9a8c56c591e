/**
 * The `people_services` table: the services a person's interactions show (a haircut, a repair),
 * one row per person, service and observation, so a search by service finds the person. An
 * observation is keyed by its interaction and text, and its body becomes JSON text only here.
 */
import type { ServiceObservation } from "../../domain/personal_memory/service_taxonomy";
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";
import { marks } from "./bound_marks";

/** Stores one service observation of the person `nodeId`, replacing the same one. */
export async function putPersonService(tx: SqlExecutor, nodeId: string, observation: ServiceObservation): Promise<void> {
  await tx.execute("INSERT OR REPLACE INTO people_services (node_id, service_code, observation_key, body) VALUES (?, ?, ?, ?)", [
    nodeId,
    observation.code,
    JSON.stringify([observation.interactionId, observation.text]),
    JSON.stringify(observation),
  ]);
}

/** Removes every service observation of the person `nodeId`. */
export async function deletePersonServices(tx: SqlExecutor, nodeId: string): Promise<void> {
  await tx.execute("DELETE FROM people_services WHERE node_id = ?", [nodeId]);
}

/**
 * The stored service observations of the person `nodeId` with one of `codes`, only those that
 * occurred in the window (start, end) when one is given; at most `limit`, in no set order.
 */
export async function serviceObservationBodies(
  executor: SqlExecutor,
  nodeId: string,
  codes: readonly string[],
  window: readonly [start: string, end: string] | null,
  limit: number,
): Promise<SqlValue[]> {
  const observationWindow = window === null ? "" : " AND occurred_jd>=julianday(?) AND occurred_jd<julianday(?)";
  const rows = await executor.query(`SELECT body FROM people_services WHERE node_id=? AND service_code IN (${marks(codes.length)})${observationWindow} LIMIT ?`, [
    nodeId,
    ...codes,
    ...(window ?? []),
    limit,
  ]);
  return rows.map((row) => row["body"] ?? null);
}

/** The stored service observations of the person `nodeId`, the latest occurrence first; at most `limit`. */
export async function personServiceBodiesNewestFirst(executor: SqlExecutor, nodeId: string, limit: number): Promise<SqlValue[]> {
  const rows = await executor.query("SELECT body FROM people_services WHERE node_id=? ORDER BY julianday(json_extract(body,'$.occurredAt')) DESC LIMIT ?", [nodeId, limit]);
  return rows.map((row) => row["body"] ?? null);
}
