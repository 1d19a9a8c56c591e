/** The parking vehicles, media, candidates, sessions and local heads. */
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * A photo needs its original at once, while master, thumb and meta may stay NULL. The session
 * index serves a fixed status and vehicle with the newest capture first. A vehicle key has at most
 * one local head, and no foreign key ties that head to its session, so deleting a session leaves
 * the head in place for the writer to handle.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS parking_vehicles (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS parking_videos (id TEXT NOT NULL PRIMARY KEY, bytes BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS parking_photos (id TEXT NOT NULL PRIMARY KEY, original BLOB NOT NULL, master BLOB, thumb BLOB, meta TEXT);
CREATE TABLE IF NOT EXISTS parking_candidates (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS parking_sessions (id TEXT NOT NULL PRIMARY KEY, vehicle_key TEXT NOT NULL, captured_ms INTEGER NOT NULL, status TEXT NOT NULL, pending INTEGER NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS parking_active ON parking_sessions (status, vehicle_key, captured_ms DESC);
CREATE TABLE IF NOT EXISTS parking_local_heads (vehicle_key TEXT NOT NULL PRIMARY KEY, session_id TEXT NOT NULL, captured_ms INTEGER NOT NULL);
`;

export const PARKING_TABLES_MIGRATION: PersonalMemoryMigration = {
  number: 4,
  name: "parking_tables",
  up: (tx) => tx.executeScript(STATEMENTS),
};
