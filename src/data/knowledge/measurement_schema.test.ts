/*
 * Checks that the numbered migration brings a measurement database to the same schema as the
 * literal statements that made it before numbering. One test fills a file through those
 * statements, lists it through the storage, then reopens it and compares rows, schema and recorded
 * steps. The other builds one file each way and compares only the schemas. Both run on real
 * database files from a measurement disk, which is disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MeasurementDisk, weightReading } from "../../../test/support/data/measurement_disk";
import type { SqlExecutor, SqlRow } from "../sources/cipher_database";
import { appliedMigrations, runNumberedMigrations } from "../support/numbered_migrations";
import { MEASUREMENT_DIRECTORY, measurementKeyName, measurementPath, newMeasurementKey } from "./measurement_files";
import { initializeMeasurements, MEASUREMENT_MIGRATIONS } from "./measurement_schema";

/** The schema as the build before numbered steps made it at every opening, word for word. */
const SCHEMA_BEFORE_NUMBERING = [
  "CREATE TABLE IF NOT EXISTS measurements(id TEXT PRIMARY KEY,kind TEXT NOT NULL,observed_date TEXT NOT NULL,body TEXT NOT NULL)",
  "CREATE INDEX IF NOT EXISTS measurements_latest ON measurements(kind,observed_date DESC)",
];

const disks: MeasurementDisk[] = [];
afterEach(async () => {
  for (const made of disks.splice(0)) await made.dispose();
});

/**
 * Leaves out the migration bookkeeping, which a file made by the literal statements lacks, so both
 * kinds of file can be compared. The fixed order keeps creation order from mattering.
 */
async function schemaOf(db: SqlExecutor): Promise<SqlRow[]> {
  return db.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE '%applied_migrations%' ORDER BY type, name");
}

describe("the measurement database's numbered steps", () => {
  it("open a file the earlier build made in place: the same schema, every reading listed back, and the step recorded once", async () => {
    const d = new MeasurementDisk();
    disks.push(d);
    const passphrase = newMeasurementKey();
    // The key has to be stored under the account's name before the storage opens the file: with no
    // key found, the storage would set the file aside and list nothing.
    await d.keys.write(measurementKeyName("user-1"), passphrase);
    await d.files.makeDirectory(MEASUREMENT_DIRECTORY, "");
    const earlier = await d.open(measurementPath("user-1"), passphrase, measurementKeyName("user-1"));
    for (const statement of SCHEMA_BEFORE_NUMBERING) await earlier.execute(statement);
    const readings = [weightReading("w-1", "2026-02-01", "80"), weightReading("w-2", "2026-02-03", "79.5", "lb"), weightReading("w-3", "2026-02-02", "81", null)];
    for (const reading of readings) {
      await earlier.execute("INSERT INTO measurements(id,kind,observed_date,body) VALUES(?,?,?,?)", [reading.id, reading.kind, reading.day, JSON.stringify(reading.toJson())]);
    }
    const before = { rows: await earlier.query("SELECT * FROM measurements ORDER BY id"), schema: await schemaOf(earlier) };
    await earlier.close();

    const listed = await d.storages().forAccount("user-1").list("BODY_WEIGHT");
    // The days run 1, 3 and 2 February for w-1, w-2 and w-3, so newest first gives w-2, w-3, w-1,
    // which differs from insertion order.
    expect(listed.map((reading) => reading.toJson())).toEqual(["w-2", "w-3", "w-1"].map((id) => readings.find((reading) => reading.id === id)!.toJson()));

    const reopened = await d.open(measurementPath("user-1"), passphrase, measurementKeyName("user-1"));
    expect(await reopened.query("SELECT * FROM measurements ORDER BY id")).toEqual(before.rows);
    expect(await schemaOf(reopened)).toEqual(before.schema);
    expect(await appliedMigrations(reopened)).toEqual([1]);
    // Step 1 is already recorded, so a second run has nothing to apply and answers an empty list.
    expect(await runNumberedMigrations(reopened, MEASUREMENT_MIGRATIONS, undefined)).toEqual([]);
  });

  it("make a new file with the schema the earlier build made", async () => {
    const d = new MeasurementDisk();
    disks.push(d);
    await d.files.makeDirectory(MEASUREMENT_DIRECTORY, "");
    const earlier = await d.open("earlier.db", newMeasurementKey(), "earlier");
    for (const statement of SCHEMA_BEFORE_NUMBERING) await earlier.execute(statement);
    const fresh = await d.open("fresh.db", newMeasurementKey(), "fresh");
    await initializeMeasurements(fresh);
    expect(await schemaOf(fresh)).toEqual(await schemaOf(earlier));
  });
});
