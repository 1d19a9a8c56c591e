/**
 * The body of a child process that writes 50 readings to an account's measurement database on
 * real files, one transaction each, prints "written" and then waits to be killed: the rows are in
 * the write-ahead log, never checkpointed into the main file.
 */
import { FileSecureKeyStore } from "../../../src/platform/node";
import { MeasurementDisk, weightReading } from "./measurement_disk";

export const KILL_ACCOUNT = "measurement-kill-account";
export const KILL_READINGS = 50;

export async function run(rootDir: string, keysDir: string, say: (line: string) => void): Promise<void> {
  const disk = new MeasurementDisk(new FileSecureKeyStore(keysDir), rootDir);
  const storage = disk.storages().forAccount(KILL_ACCOUNT);
  for (let i = 0; i < KILL_READINGS; i++) await storage.upsert([weightReading(`w-${i}`, `2025-01-${String((i % 28) + 1).padStart(2, "0")}`, `${70 + i / 10}`)]);
  say("written");
  await new Promise<void>(() => undefined);
}
