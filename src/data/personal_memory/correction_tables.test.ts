/*
 * Checks how learned interpretations, the queued changes to them, correction events and redraw
 * samples are stored and read back. A queued change is spread over two records sharing an
 * operation id: one keeps the concept and its base body, the other is the command, which later
 * receives the refusal. The reads that report a refusal depend on both, so the cases add the
 * records step by step and read in between. The interpretation's own row carries the pending flag
 * separately from that queue.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { CipherDatabase } from "../sources/cipher_database";
import { insertCommand, recordCommandError } from "./commands_table";
import { insertCorrectionEvent } from "./correction_events_table";
import { insertRedrawSample, keepNewestRedrawSamples } from "./correction_redraw_samples_table";
import { insertInterpretationCommand, interpretationCommand, refusedInterpretationCommand } from "./interpretation_commands_table";
import {
  interpretationBodyText,
  interpretationRow,
  interpretationsOfKind,
  listedInterpretations,
  putPendingInterpretation,
  putSettledInterpretation,
  restoreSettledInterpretation,
} from "./learned_interpretations_table";

const tables = personalMemoryTables();
const openStore = (): Promise<CipherDatabase> => tables.open();

describe("a learned interpretation's row", () => {
  it("reads a body with whether the user's change waits, a correction making it pending and a restore settling it again", async () => {
    const database = await openStore();
    await putSettledInterpretation(database, "alias", { kind: "QUERY_ALIAS", value: { behavior: "TELEVISION_REPAIR" } });
    // Captured as stored text before the correction overwrites it, so the restore below can be
    // compared with the exact original body.
    const base = await interpretationBodyText(database, "alias");
    expect(await interpretationRow(database, "alias")).toEqual({ body: base, pending: false });
    // The null behavior survives in the expected text because JSON keeps null properties; only
    // undefined ones would be dropped.
    await putPendingInterpretation(database, "alias", { kind: "QUERY_ALIAS", value: { behavior: null, removed: true } });
    expect(await interpretationRow(database, "alias")).toEqual({ body: '{"kind":"QUERY_ALIAS","value":{"behavior":null,"removed":true}}', pending: true });
    // Takes the body as text, where the two puts take an object, so the base goes back without
    // being serialized a second time.
    await restoreSettledInterpretation(database, "alias", String(base));
    expect(await interpretationRow(database, "alias")).toEqual({ body: base, pending: false });
    expect([await interpretationRow(database, "absent"), await interpretationBodyText(database, "absent")]).toEqual([null, null]);
  });

  it("lists the interpretations of one kind in the order they were stored", async () => {
    const database = await openStore();
    // Stored as b, alias, a: sorting by concept would put "intent:a" first, so the expected list
    // can only come from storage order, with the other kind between them filtered out.
    for (const [concept, kind] of [["intent:b", "INTENT_RULE"], ["alias:a", "QUERY_ALIAS"], ["intent:a", "INTENT_RULE"]] as const) await putSettledInterpretation(database, concept, { kind });
    expect((await interpretationsOfKind(database, "INTENT_RULE")).map((row) => row.concept)).toEqual(["intent:b", "intent:a"]);
    expect(await interpretationsOfKind(database, "OTHER")).toEqual([]);
  });

  it("lists every interpretation by concept with its queued change's operation id and refusal", async () => {
    const database = await openStore();
    // Stored out of order, so the sorted result below has to come from the read itself.
    for (const concept of ["c", "a", "b"]) await putSettledInterpretation(database, concept, { concept });
    // Concept "c" gets no queued change, which is why it is still listed, with null for both
    // operation id and error.
    for (const [operationId, concept] of [["op-a", "a"], ["op-b", "b"]] as const) {
      await insertInterpretationCommand(database, operationId, concept, `{"concept":"${concept}"}`);
      await insertCommand(database, { operationId, path: "@interpretations", body: { operationId }, createdMs: 1 });
    }
    // Only op-b is refused. In the result a null error therefore has two meanings: with an
    // operation id the change is queued and not refused (a), without one nothing is queued (c).
    await recordCommandError(database, "op-b", "interpretation_changed");
    expect(await listedInterpretations(database)).toEqual([
      { body: '{"concept":"a"}', pending: false, operationId: "op-a", error: null },
      { body: '{"concept":"b"}', pending: false, operationId: "op-b", error: "interpretation_changed" },
      { body: '{"concept":"c"}', pending: false, operationId: null, error: null },
    ]);
  });
});

describe("a queued interpretation change", () => {
  it("keeps its concept and base body, and reads as refused only once its command holds an error", async () => {
    const database = await openStore();
    await insertInterpretationCommand(database, "op-1", "alias", '{"revision":3}');
    // The concept and base body are already kept here, but no command exists under op-1, so there
    // is no refusal to report.
    expect(await refusedInterpretationCommand(database, "op-1")).toBeNull();
    await insertCommand(database, { operationId: "op-1", path: "@interpretations", body: {}, createdMs: 1 });
    // With the command queued but free of errors, the plain read returns the change while the
    // refused read still gives null.
    expect([await interpretationCommand(database, "op-1"), await refusedInterpretationCommand(database, "op-1")]).toEqual([{ concept: "alias", baseBody: '{"revision":3}' }, null]);
    await recordCommandError(database, "op-1", "interpretation_changed");
    expect(await refusedInterpretationCommand(database, "op-1")).toEqual({ concept: "alias", baseBody: '{"revision":3}' });
    expect(await refusedInterpretationCommand(database, "op-2")).toBeNull();
  });
});

describe("correction events and redraw samples", () => {
  it("keeps a correction's body and time under its operation id, once", async () => {
    const database = await openStore();
    await insertCorrectionEvent(database, "op-1", { operationId: "op-1", kind: "PERSON_ROLE", role: "DOCTOR" }, 1_234);
    expect(await database.query("SELECT id, body, created_ms FROM correction_events")).toEqual([{ id: "op-1", body: '{"operationId":"op-1","kind":"PERSON_ROLE","role":"DOCTOR"}', created_ms: 1_234 }]);
    // A repeated operation id must fail rather than replace the first correction, since the insert
    // has no conflict clause. The await matters: without it the test could end before the
    // rejection is checked.
    await expect(insertCorrectionEvent(database, "op-1", {}, 1)).rejects.toThrow();
  });

  it("keeps only the newest samples", async () => {
    const database = await openStore();
    // Durations run 10, 20, 30, 40, 50, with odd turns stored as QUERY_ALIAS and even ones as
    // PERSON_ROLE.
    for (let i = 1; i <= 5; i++) await insertRedrawSample(database, i % 2 === 0 ? "PERSON_ROLE" : "QUERY_ALIAS", i * 10);
    // The limit counts samples of both kinds together by id, not per kind: the third, fourth and
    // fifth stay (30, 40, 50) and the first two go.
    await keepNewestRedrawSamples(database, 3);
    expect((await database.query("SELECT kind, duration_ms FROM correction_redraw_samples ORDER BY id")).map((row) => [row["kind"], row["duration_ms"]])).toEqual([
      ["QUERY_ALIAS", 30],
      ["PERSON_ROLE", 40],
      ["QUERY_ALIAS", 50],
    ]);
    // With a limit above the row count, the ids to keep include all three rows, so nothing is
    // deleted.
    await keepNewestRedrawSamples(database, 10);
    expect(await database.query("SELECT count(*) AS n FROM correction_redraw_samples")).toEqual([{ n: 3 }]);
  });
});
