/**
 * A list decodes a stored body once and reuses its reading while the body stays the same; what
 * the list answers must be what decoding every body anew gives, also for bodies whose recorded
 * time comes from the clock, bodies changed in place and bodies that do not read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MeasurementDisk, weightReading } from "../../../test/support/data/measurement_disk";
import { StoredMeasurement } from "../../domain/knowledge/stored_measurement";
import type { CipherDatabase } from "../sources/cipher_database";

const disks: MeasurementDisk[] = [];
afterEach(async () => {
  for (const made of disks.splice(0)) await made.dispose();
});

/** Every body of the kind decoded anew at `nowMs`, newest day first, as a list answers them. */
async function decodedAnew(database: CipherDatabase, nowMs: number): Promise<unknown[]> {
  const rows = await database.query("SELECT body FROM measurements WHERE kind='BODY_WEIGHT' ORDER BY observed_date DESC");
  return rows.flatMap((row) => {
    try {
      const reading = StoredMeasurement.fromServer(JSON.parse(String(row["body"])), nowMs);
      return reading === null ? [] : [reading.toJson()];
    } catch {
      return [];
    }
  });
}

describe("the measurement list's decoding", () => {
  it("answers what decoding every body anew gives, list after list, as bodies change and the clock moves", async () => {
    const d = new MeasurementDisk();
    disks.push(d);
    const storage = d.storages().forAccount("user-1");
    await storage.upsert(Array.from({ length: 5 }, (_, i) => weightReading(`w-${i}`, `2026-01-0${i + 1}`, "80")));
    await storage.list("BODY_WEIGHT");
    const db = d.opened[0]!;
    // Bodies written straight into the file: one without a recorded time, one with an unreadable one, one that is no JSON.
    const insert = "INSERT INTO measurements(id,kind,observed_date,body) VALUES(?,?,?,?)";
    await db.execute(insert, ["n-1", "BODY_WEIGHT", "2026-01-07", JSON.stringify({ id: "n-1", kind: "BODY_WEIGHT", value: "81", observedDate: "2026-01-07" })]);
    await db.execute(insert, ["n-2", "BODY_WEIGHT", "2026-01-08", JSON.stringify({ id: "n-2", kind: "BODY_WEIGHT", value: "82", observedDate: "2026-01-08", recordedAt: "soon" })]);
    await db.execute(insert, ["bad", "BODY_WEIGHT", "2026-01-09", "{not json"]);

    const steps: Array<readonly [string, () => Promise<void>]> = [
      ["the first list", () => Promise.resolve()],
      ["the same list again", () => Promise.resolve()],
      ["the clock moved", () => d.clock.advance(3_600_000)],
      ["a body changed in place", () => storage.upsert([weightReading("w-2", "2026-01-03", "79.5")])],
      ["a reading removed", () => storage.upsert([], ["w-4"])],
      ["the clock moved again", () => d.clock.advance(60_000)],
    ];
    for (const [name, step] of steps) {
      await step();
      const listed = await storage.list("BODY_WEIGHT");
      expect(listed.map((reading) => reading.toJson()), name).toEqual(await decodedAnew(db, d.clock.nowMs()));
    }
  });
});
