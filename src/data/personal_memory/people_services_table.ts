/**
 * The `people_services` table: the services a person's interactions show (a haircut, a repair),
 * one row per person, service and observation, so a search by service finds the person. An
 * observation is keyed by its interaction and text, and its body becomes JSON text only here.
 */
import type { ServiceObservation } from "../../domain/personal_memory/service_taxonomy";
import type { SqlExecutor } from "../sources/cipher_database";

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
