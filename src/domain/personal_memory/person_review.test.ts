/*
 * Checks how a proposed person is bound to the words the user actually spoke, and how work and
 * phone numbers are read back for display. The binding tests wrap a candidate in a capture
 * operation, bind it with fixed ids, clock and zone, then inspect both the cleaned candidate and
 * the semantic fields recorded beside it. What the words do not support is either dropped or makes
 * the whole binding null. The remaining tests call the text and phone readers directly.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation } from "../models/capture";
import { bindPersonReview, labelledWorkerPhone, savedPersonContactPhones, SemanticField, workerReviewText, workWithoutLabelledPhone } from "./person_review";

const NOW = new Date(Date.UTC(2026, 2, 2, 8, 0, 0));
const ZONE = "Asia/Muscat";

function proposing(candidate: JsonMap): CaptureOperation {
  // The revision 3 given here is what the semantics must later report as interpretationRevision.
  return new CaptureOperation("op-1", 3, "awaitingConfirmation", "Save Ahmed?", { source: { memoryCandidate: { memoryType: "person", ...candidate } } });
}

/**
 * Null passes through as a rejection; otherwise only the two parts of the operation's source that
 * the tests examine are returned.
 */
function bound(candidate: JsonMap, transcript: string, correction: string | null = null) {
  const operation = bindPersonReview(proposing(candidate), correction, "4:7", NOW, ZONE, transcript, "turn-1");
  if (operation === null) return null;
  return { candidate: operation.source?.["memoryCandidate"] as JsonMap, semantics: operation.source?.["personSemantics"] as JsonMap };
}

const fields = (result: ReturnType<typeof bound>) => (result?.semantics["fields"] ?? {}) as Record<string, JsonMap>;

describe("bindPersonReview", () => {
  it("leaves an operation without a person proposal as it is", () => {
    const plain = new CaptureOperation("op-1", 1, "awaitingConfirmation", "x", { source: { memoryCandidate: { memoryType: "memory" } } });
    // Identity is asserted, not equality: an operation holding no person comes back as the same
    // object.
    expect(bindPersonReview(plain, null, "1:1", NOW, ZONE, "words", "t")).toBe(plain);
  });

  // Being present in the words is not enough, since "12345" is spoken and still refused as a name.
  it.each([
    ["a name the words do not hold", { personName: "Khalid" }, "Ahmed came today"],
    ["a name that is no person name", { personName: "12345" }, "12345 came"],
    ["empty words", { personName: "Ahmed" }, "  "],
    ["a title the words do not hold", { title: "Salim" }, "the weather is nice"],
  ])("rejects %s", (_name, candidate, transcript) => {
    expect(bound(candidate, transcript)).toBeNull();
  });

  it("keeps the phones and facts the words bear out, and drops the time without a date word", () => {
    // Each list mixes one supported entry with bad ones. 99999999 was never spoken and 12 is not
    // text; fact f2 quotes evidence that was spoken, but its own text "طيب" was not. Bad entries
    // are dropped one by one without rejecting the person.
    const result = bound(
      {
        personName: "احمد",
        phones: ["91234567", "99999999", 12],
        facts: [
          { id: "f1", kind: "note", text: "جاري", evidence: "احمد جاري" },
          { id: "f2", kind: "note", text: "طيب", evidence: "احمد جاري" },
          "x",
        ],
        occurredAt: "2026-03-01T08:00:00Z",
        timePrecision: "DAY",
        notes: "drop me",
      },
      "احمد جاري رقمه 91234567",
    );
    expect(result?.candidate).toMatchObject({ title: "احمد", originalText: "احمد جاري رقمه 91234567", phones: ["91234567"], timePrecision: "UNKNOWN" });
    expect((result?.candidate["facts"] as JsonMap[]).map((fact) => fact["id"])).toEqual(["f1"]);
    expect(result?.candidate).not.toHaveProperty("occurredAt");
    expect(result?.candidate).not.toHaveProperty("notes");
    // Comparing the key list also fixes the order of the fields, not just their presence.
    expect(Object.keys(fields(result))).toEqual(["personName", "role", "roleSource", "roleConfidence", "phone", "services", "note", "amount", "currency", "date", "interactionType"]);
    expect(result?.semantics).toMatchObject({ operationId: "op-1", turnId: "turn-1", generationId: "4:7", interpretationRevision: 3 });
    // Two confidences meet here: the value LOW is about the role, which these words do not give,
    // while HIGH belongs to the field itself.
    expect(fields(result)["roleConfidence"]).toEqual({ value: "LOW", source: "CURRENT_TRANSCRIPT", operationId: "op-1", turnId: "turn-1", confidence: "HIGH" });
  });

  it.each([
    ["امس", "احمد جاني امس"],
    ["a day and month", "احمد جاني 12/3"],
  ])("keeps the time with %s", (_name, transcript) => {
    expect(bound({ personName: "احمد", occurredAt: "2026-03-01T08:00:00Z" }, transcript)?.candidate["occurredAt"]).toBe("2026-03-01T08:00:00Z");
  });

  it("with a correction, every field's source is the correction", () => {
    const result = bound({ personName: "احمد" }, "احمد جاني امس", "اسمه احمد");
    expect(Object.values(fields(result)).every((field) => field["source"] === "CURRENT_CORRECTION")).toBe(true);
  });

  it("reads an unnamed worker's interaction from the words and infers the plumber from plumbing work", () => {
    // The title "Worker" is not in the words, yet the binding succeeds, unlike the unspoken
    // "Salim" above. The role comes from the repair described, and the proposal's own
    // professionalRole is discarded.
    const result = bound({ title: "Worker", professionalRole: "x", facts: [{ id: "server-fact", kind: "service", text: "صلح الحنفيه" }] }, "جاني محمد صلح الحنفيه");
    expect(result).not.toBeNull();
    expect(result?.candidate).not.toHaveProperty("professionalRole");
    expect(fields(result)["role"]).toMatchObject({ value: "سباك", source: "INFERRED_FROM_CURRENT_SERVICE" });
    expect(fields(result)["roleSource"]?.["value"]).toBe("INFERRED_FROM_CURRENT_SERVICE");
    expect(fields(result)["roleConfidence"]?.["value"]).toBe("HIGH");
    expect(fields(result)["interactionType"]?.["value"]).toBe("SERVICE_INTERACTION");
  });

  it("a semantic field writes its keys in order", () => {
    expect(Object.keys(new SemanticField(1, "DERIVED_DETERMINISTIC", "o", "t", "HIGH").toJson())).toEqual(["value", "source", "operationId", "turnId", "confidence"]);
  });

  it("a phones value that is not a list is a type error", () => {
    // A wrong container throws, whereas a wrong entry inside a proper list is merely skipped.
    expect(() => bound({ personName: "احمد", phones: "91234567" }, "احمد 91234567")).toThrow(TypeError);
  });
});

describe("worker review readings", () => {
  // Two labelled numbers give no phone, because neither can be preferred, but both are still cut
  // from the work text, leaving only the joining "و".
  it.each([
    ["صلح المكيف رقمه 9123 4567", "9123 4567", "صلح المكيف"],
    ["fixed the sink, his phone is +968 9123 4567", "+968 9123 4567", "fixed the sink,"],
    ["رقمه 91234567 وتلفونه 99887766", null, "و"],
    ["صلح المكيف", null, "صلح المكيف"],
  ])("%s", (text, phone, without) => {
    expect(labelledWorkerPhone(text)).toBe(phone);
    expect(workWithoutLabelledPhone(text)).toBe(without);
  });

  it("shows the work itself when the service text is the whole sentence", () => {
    // The phone part and the closing full stop go, but the opening visit words stay; in the next
    // case a name directly before the verb is removed. A service text shorter than the sentence is
    // returned unchanged.
    expect(workerReviewText("جاني محمد اليوم وصلح المكيف رقمه 91234567.", "جاني محمد اليوم وصلح المكيف رقمه 91234567.")).toBe("جاني محمد اليوم وصلح المكيف");
    expect(workerReviewText("محمد صلح المكيف رقمه 91234567", "محمد صلح المكيف رقمه 91234567")).toBe("صلح المكيف");
    expect(workerReviewText("صلح المكيف", "جاني محمد وصلح المكيف")).toBe("صلح المكيف");
  });

  // A number found in both the original text and a fact is recovered once and flagged as coming
  // from notes. With and without a plus it counts as two different readings, so nothing is
  // recovered. Blank stored phones are left out.
  it.each([
    ["stored phones are copied, texts become raw values", { type: "person", phones: [{ rawValue: "1", normalizedValue: "+1" }, "9123 4567", "  "] }, [{ rawValue: "1", normalizedValue: "+1" }, { rawValue: "9123 4567" }]],
    ["one labelled number in the notes", { type: "person", originalText: "رقمه 91234567", facts: [{ kind: "note", text: "رقمه 91234567" }] }, [{ rawValue: "91234567", recoveredFromNotes: true }]],
    ["the same number with and without a plus", { type: "person", originalText: "رقمه 96891234567", services: [{ text: "رقمه +96891234567" }] }, []],
    ["not a person", { type: "memory", originalText: "رقمه 91234567" }, []],
  ])("%s", (_name, person, phones) => {
    expect(savedPersonContactPhones(person)).toEqual(phones);
  });
});
