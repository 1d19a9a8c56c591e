/*
 * Checks the payloads made for facts, saved information, measurements and knowledge drafts, and
 * the pending actions wrapped around them. The secret test comes first because the fact and
 * information payloads depend on it: a subject that names a secret yields null instead of a
 * payload. Fixed word lists drive the plain cases, and fast-check combines them at random to look
 * for a secret that slips past beside an innocent word. The payload cases then compare whole
 * objects, with key order checked separately where it matters.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { StoredInformationItem } from "../../domain/models/stored_information_item";
import { isSecretFactSubject, manualFactAction, manualFactItem, manualFactPayload, manualInformationPayload, SECRET_SUBJECT_PATTERN } from "./manual_fact";
import { KNOWLEDGE_MEASUREMENT_MESSAGE, manualKnowledgeAction, manualKnowledgePayload, type KnowledgeDraftItem } from "../sync/manual_knowledge";
import { manualMeasurementAction, manualMeasurementPayload, pendingMeasurements } from "../sync/manual_measurement";

const BUILD = "0123456789ab";
const ID = "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37";
/**
 * Payloads write this instant with milliseconds, "2026-01-01T08:00:00.000Z", which is why the
 * expected texts differ from the one parsed here.
 */
const CREATED = Temporal.Instant.from("2026-01-01T08:00:00Z");

// Every word and phrase the secret pattern names, in a subject.
const SECRET_SUBJECTS = [
  "my password",
  "Wi-Fi PASSCODE",
  "wallet passphrase",
  "bank PIN",
  "otp code",
  "github token",
  "api key",
  "apikey for maps",
  "the secret",
  "secrets of the garden",
  "private key",
  "card CVV",
  "كلمة السر",
  "كلمة المرور للبنك",
  "كلمه السر",
  "كلمه المرور",
  "الرقم السري",
  "رمز التحقق",
  "رقمي السري",
  "سري",
  "سرية",
  "باسورد الراوتر",
  "secretary password",
  "سرير سري",
];

// Subjects the bare pattern would refuse although they name nothing secret.
const INNOCENT_SUBJECTS = [
  "secretary",
  "my Secretary's name",
  "secretaries of the club",
  "insulin secretion",
  "سرير",
  "السرير",
  "والسرير الجديد",
  "سريري",
  "سريع",
  "القطار السريع",
  "سريعة",
  "سريعًا",
  "سريان العقد",
  "سريلانكا",
  "تسريحة الشعر",
  "الدعم الأسري",
  "يسري القرار",
];

describe("isSecretFactSubject", () => {
  // The last two subjects pair an innocent word with a secret one: "secretary password" still
  // matches on "password" after "secretary" is blanked. "secrets" is refused because only listed
  // words are excused, not everything that begins with "secret".
  it.each(SECRET_SUBJECTS)("refuses %s", (subject) => {
    expect(isSecretFactSubject(subject)).toBe(true);
  });

  it.each(INNOCENT_SUBJECTS)("takes the innocent %s", (subject) => {
    // Keeps the list honest: a subject the pattern does not match is accepted at the first test
    // and would prove nothing about the excusing step. The pattern has no global flag, so repeated
    // `test` calls carry no position from one row to the next.
    expect(SECRET_SUBJECT_PATTERN.test(subject), "the bare pattern refuses it").toBe(true);
    // Arabic words are tried whole, then without a prefix, each with and without a suffix.
    // "والسرير" loses "وال" to give the stem "سرير"; "سريعة" loses "ة" to give "سريع".
    expect(isSecretFactSubject(subject)).toBe(false);
  });

  it("takes pin only as a whole word", () => {
    // "spinach" holds "pin" with letters on both sides, so the word boundaries in the pattern
    // reject it.
    expect(isSecretFactSubject("spinach recipe")).toBe(false);
    expect(isSecretFactSubject("PIN")).toBe(true);
  });

  it("never excuses a secret next to an innocent word", () => {
    const secret = fc.constantFrom(...SECRET_SUBJECTS);
    const innocent = fc.constantFrom(...INNOCENT_SUBJECTS);
    const glue = fc.constantFrom(" ", " - ", "، ", "\n", " و ");
    // Runs many random combinations and, on failure, reports a reduced one. Each glue has a
    // non-word character at both ends, so the two subjects stay separate words and blanking one
    // leaves the other's match in place.
    fc.assert(
      fc.property(secret, innocent, glue, fc.boolean(), (s, i, g, innocentFirst) => {
        expect(isSecretFactSubject(innocentFirst ? `${i}${g}${s}` : `${s}${g}${i}`)).toBe(true);
      }),
    );
  });

  it("catches whatever the pattern catches outside the innocent words", () => {
    // Mixes secret words, harmless bits, a digit and an underscore. Adding a piece that is itself
    // an excused word, such as "secretary", would break the agreement asserted below.
    const piece = fc.constantFrom("a", "my", "x", "pin", "token", "سري", "secret", "كلمة السر", "code", "رقم", "1", "_");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), fc.constantFrom(" ", "-", "،"), (pieces, glue) => {
        const text = pieces.join(glue);
        // None of these pieces makes an innocent word, so the two tests agree.
        expect(isSecretFactSubject(text)).toBe(SECRET_SUBJECT_PATTERN.test(text));
      }),
    );
  });
});

describe("manualFactPayload", () => {
  // The upper-case id and the untidy subject are deliberate input: the expected payload has the id
  // in lower case and the tab turned into one blank.
  const input = { createdAt: CREATED, id: ID.toUpperCase(), locale: "en", subject: " Car\tplate ", value: "ABC 123" };

  it("cleans subject and value and writes the keys in order", () => {
    const payload = manualFactPayload(input);
    expect(payload).toEqual({ operationId: ID, clientId: ID, type: "fact", subject: "Car plate", value: "ABC 123", locale: "en", createdAt: "2026-01-01T08:00:00.000Z" });
    // `toEqual` accepts keys in any order, so the order needs this check of its own.
    expect(Object.keys(payload!)).toEqual(["operationId", "clientId", "type", "subject", "value", "locale", "createdAt"]);
    // The item is built from the payload, not the raw input, so the device shows the same cleaned
    // text that is sent.
    const item = manualFactItem(payload!, CREATED);
    expect(item).toMatchObject({ id: ID, type: "fact", title: "Car plate", value: "ABC 123", source: "text" });
    // No local id is passed, so the action takes its one local record from the payload's
    // `clientId`.
    expect(manualFactAction(new Date(0), payload!, { clientRuntimeVersion: BUILD }).toJson()).toMatchObject({ kind: "manualFact", id: ID, localRecordIds: [ID] });
  });

  // Both limits are inclusive and are measured after cleaning: the spaced value has 503 units raw
  // and 501 once trimmed, still one too many. A subject of blanks and a direction mark cleans to
  // nothing.
  it.each([
    ["a 300-unit subject", "s".repeat(300), "v", true],
    ["a 301-unit subject", "s".repeat(301), "v", false],
    ["a 500-unit value", "s", "v".repeat(500), true],
    ["a 501-unit value after cleaning", "s", ` ${"v".repeat(501)} `, false],
    ["an empty subject", " \u200F ", "v", false],
    ["an empty value", "s", "\t", false],
    ["a secret subject", "My PIN", "1234", false],
    ["رمز التحقق", "رمز التحقق", "1234", false],
  ])("%s", (_name, subject, value, accepted) => {
    // The shared input is valid, so the overridden subject or value alone decides each row.
    expect(manualFactPayload({ ...input, subject, value }) !== null).toBe(accepted);
  });
});

describe("manualInformationPayload", () => {
  const item = new StoredInformationItem({
    id: "info-1",
    type: "warranty",
    title: " Fridge\u200F warranty ",
    value: "until May",
    subtitle: "kitchen",
    expiresAt: Temporal.Instant.from("2027-05-01T00:00:00Z"),
    fields: [{ label: "Shop", value: "X" }],
    contextSummary: "from a photo",
    createdAt: CREATED,
    updatedAt: CREATED,
  });

  it("marks a swept record as saved on the device and keeps its optional parts", () => {
    // "info-1" is not a UUID, so its operation id is a hash. The expected id comes from a second
    // call, which checks that the id is stable without writing the hash out.
    expect(manualInformationPayload(item)).toEqual({
      operationId: manualInformationPayload(item, {})!["operationId"],
      clientId: "info-1",
      savedOnDevice: true,
      type: "warranty",
      subject: "Fridge warranty",
      value: "until May",
      createdAt: "2026-01-01T08:00:00.000Z",
      subtitle: "kitchen",
      expiresAt: "2027-05-01T00:00:00.000Z",
      fields: [{ label: "Shop", value: "X" }],
      contextSummary: "from a photo",
    });
    expect(manualInformationPayload(item, { operationId: "op-9" })!["operationId"]).toBe("op-9");
  });

  it("refuses a blank value and a secret title", () => {
    // Each line changes one field of an accepted item. Unlike fact payloads, this path sets no
    // length limits; blank text and secret titles are what it refuses.
    expect(manualInformationPayload(item.copyWith({ value: "  " }))).toBeNull();
    expect(manualInformationPayload(item.copyWith({ title: "Router password" }))).toBeNull();
  });
});

describe("manualMeasurementPayload", () => {
  const input = {
    createdAt: CREATED,
    id: ID,
    kind: "BODY_WEIGHT",
    locale: "ar",
    observedDate: { year: 2026, month: 1, day: 5 },
    timeZone: "Asia/Muscat",
    value: 72.5,
  };

  it("writes unit, source and turn id even when empty and leaves a blank evidence out", () => {
    const payload = manualMeasurementPayload({ ...input, evidenceText: "  " });
    // Absent and null differ here: `unit`, `source` and `turnId` must be present as null, while
    // blank evidence has no key. The number 72.5 is sent as text, and month 1 and day 5 are padded
    // to two digits.
    expect(payload).toEqual({
      operationId: ID,
      clientId: ID,
      kind: "BODY_WEIGHT",
      value: "72.5",
      unit: null,
      observedDate: "2026-01-05",
      timeZone: "Asia/Muscat",
      source: null,
      turnId: null,
      locale: "ar",
      createdAt: "2026-01-01T08:00:00.000Z",
    });
  });

  it("cuts a long evidence text to 500 units without splitting a character", () => {
    expect(manualMeasurementPayload({ ...input, evidenceText: "w".repeat(600) })["evidenceText"]).toBe("w".repeat(500));
    // The emoji takes two UTF-16 units, at positions 499 and 500. Cutting at exactly 500 would
    // keep half of it, so the result stops at 499.
    const cut = manualMeasurementPayload({ ...input, evidenceText: `${"w".repeat(499)}😀tail` })["evidenceText"] as string;
    expect(cut).toBe("w".repeat(499));
  });

  it("lists the measurements still waiting, under their client ids", () => {
    const payload = manualMeasurementPayload({ ...input, unit: "kg" });
    // Months count from 0 in `Date.UTC`, so this is 2 January, a day after the payload's
    // `createdAt`. The expected `recordedAt` is therefore the action's date, not the payload's.
    const waiting = manualMeasurementAction(new Date(Date.UTC(2026, 0, 2)), payload, { clientRuntimeVersion: BUILD });
    const other = manualFactAction(new Date(0), manualFactPayload({ createdAt: CREATED, id: "f-1", subject: "a", value: "b" })!, { clientRuntimeVersion: BUILD });
    // The callback turns raw JSON into a measurement or returns null when it does not recognise
    // it. The unit "kg" was added to the payload to give it something to recognise.
    const read = pendingMeasurements([waiting, other], (json) => (json["unit"] === "kg" ? { id: json["id"], recordedAt: json["recordedAt"], pending: true } : null));
    expect(read).toEqual([{ id: ID, recordedAt: "2026-01-02T00:00:00.000Z", pending: true }]);
  });
});

describe("manualKnowledgePayload", () => {
  // The content is the same for every kind, so differences between the payloads below come from
  // `draftKind` and the options.
  const draft = (draftKind: KnowledgeDraftItem["draftKind"]): KnowledgeDraftItem => ({ draftKind, toJson: () => ({ subject: "car", property: "colour", value: "red" }) });
  const input = { createdAt: CREATED, id: ID, locale: "en", timeZone: "Asia/Muscat", turnId: "turn-1" };

  it("routes events and facts and revises a stored fact only when asked", () => {
    const fact = manualKnowledgePayload(draft("fact"), { ...input, revises: true, expectedPrevious: { id: "k-1", revision: 4 } });
    // The draft's own keys come first, then the expected revision, then the route and the shared
    // envelope keys.
    expect(Object.keys(fact)).toEqual(["subject", "property", "value", "expectedPrevious", "_route", "operationId", "clientId", "timeZone", "source", "turnId", "locale", "createdAt"]);
    expect(fact).toMatchObject({ _route: "facts", expectedPrevious: { id: "k-1", revision: 4 }, source: "voice" });
    // A known earlier revision is not enough: without `revises` the key is left out.
    expect(manualKnowledgePayload(draft("fact"), { ...input, revises: false, expectedPrevious: { id: "k-1", revision: 4 } })).not.toHaveProperty("expectedPrevious");
    // A reviewed fact the service does not know expects nothing, and says so.
    expect(manualKnowledgePayload(draft("fact"), { ...input, revises: true, expectedPrevious: null })["expectedPrevious"]).toBeNull();
    // Even when no earlier revision is passed, a revising fact must carry the key, so its presence
    // is tested rather than its value.
    expect(Object.keys(manualKnowledgePayload(draft("fact"), { ...input, revises: true }))).toContain("expectedPrevious");
    // Same revision options as the first fact, but an event ignores them and goes to its own
    // route.
    const event = manualKnowledgePayload(draft("event"), { ...input, revises: true, expectedPrevious: { id: "k-1", revision: 4 } });
    expect(event).toMatchObject({ _route: "events" });
    expect(event).not.toHaveProperty("expectedPrevious");
    expect(manualKnowledgeAction(new Date(0), event, { clientRuntimeVersion: BUILD }).kind).toBe("manualKnowledge");
  });

  it("refuses a measurement draft", () => {
    // A measurement draft throws, whereas a refused fact comes back as null, so callers have to
    // handle the two differently.
    expect(() => manualKnowledgePayload(draft("measurement"), input)).toThrow(KNOWLEDGE_MEASUREMENT_MESSAGE);
  });
});
