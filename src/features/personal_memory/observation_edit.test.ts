/*
 * Pins the observation editor's rules without rendering anything: what a chosen event type writes
 * into the map, which choices are offered, and what a save returns. The cases start from one
 * day-only animal sighting and spread their changes over it, so the shared record stays as
 * declared. In the refusal table one value at a time is bad, so a refusal can be traced to it.
 */
import { describe, expect, it } from "vitest";
import { currentEventChoice, eventTypeChoices, saveObservation, withEventChoice } from "./observation_edit";

const base = { subject: "Cat", subjectKey: "cat", quantity: 1, occurredDate: "2024-05-01", temporalPrecision: "DATE_ONLY", eventType: "ANIMAL_SIGHTING", category: "ANIMAL", sensitivity: "NORMAL", note: "kept" };

describe("event type choice", () => {
  it("stores the health choice as a general observation in the health group and shows it again on reopening", () => {
    // The health choice is an editor code and is not what gets stored. The general type with
    // category HEALTH is the pair that currentEventChoice reads back as the health choice.
    const health = withEventChoice(base, "HEALTH_OBSERVATION");
    expect(health).toMatchObject({ eventType: "GENERIC_OBSERVATION", category: "HEALTH", sensitivity: "SENSITIVE_HEALTH", note: "kept" });
    expect(currentEventChoice(health)).toBe("HEALTH_OBSERVATION");
    // Both choices store the same type, so this switch works because withEventChoice compares
    // choices, not stored types.
    expect(withEventChoice(health, "GENERIC_OBSERVATION")).toMatchObject({ eventType: "GENERIC_OBSERVATION", category: "OTHER", sensitivity: "NORMAL" });
  });

  // The period types reach the health group by their MENSTRUAL_ prefix. BIRD_SONG has no category
  // entry, so it falls back to OTHER.
  const cases = [
    { choice: "WEATHER_EVENT", want: { eventType: "WEATHER_EVENT", category: "WEATHER", sensitivity: "NORMAL" } },
    { choice: "VEHICLE_SYMPTOM", want: { eventType: "VEHICLE_SYMPTOM", category: "VEHICLE", sensitivity: "NORMAL" } },
    { choice: "MENSTRUAL_PERIOD_END", want: { eventType: "MENSTRUAL_PERIOD_END", category: "HEALTH", sensitivity: "SENSITIVE_HEALTH" } },
    { choice: "BIRD_SONG", want: { eventType: "BIRD_SONG", category: "OTHER", sensitivity: "NORMAL" } },
  ];
  it.each(cases)("$choice", ({ choice, want }) => {
    expect(withEventChoice(base, choice)).toMatchObject(want);
  });

  it("ignores an empty or current choice and lists an unknown stored type first", () => {
    // toBe checks identity: the same map comes back, not an equal copy.
    expect(withEventChoice(base, "")).toBe(base);
    expect(withEventChoice(base, "ANIMAL_SIGHTING")).toBe(base);
    expect(eventTypeChoices(base)).toHaveLength(7);
    expect(eventTypeChoices({ ...base, eventType: "BIRD_SONG" })[0]).toBe("BIRD_SONG");
    expect(eventTypeChoices({ ...base, eventType: "BIRD_SONG" })).toHaveLength(8);
  });
});

describe("saveObservation", () => {
  it("computes a timed observation's instant in its own zone and validates the copy", () => {
    // 07:30 in Muscat, four hours ahead of UTC, is 03:30Z.
    const timed = { ...base, temporalPrecision: "DATE_TIME", clock: { hour: 7, minute: 30 }, timezoneContext: "Asia/Muscat", occurredTime: null };
    // Covers trimming, the lower-case key and an Arabic-Indic digit read as 3.
    const outcome = saveObservation(timed, "  Black cat ", "٣");
    expect(outcome.kind).toBe("saved");
    if (outcome.kind !== "saved") return;
    expect(outcome.observation).toMatchObject({ occurredTime: "2024-05-01T03:30:00.000Z", subject: "Black cat", subjectKey: "black cat", quantity: 3, globalLearningEligible: false, clock: { hour: 7, minute: 30 } });
    const moved = saveObservation({ ...timed, occurredDate: "2024-06-10" }, "Cat", "1");
    expect(moved.kind === "saved" ? moved.observation["occurredTime"] : null).toBe("2024-06-10T03:30:00.000Z");
  });

  it("gives a day-only observation a null instant and no clock", () => {
    // The clock and instant are leftovers here: a DATE_ONLY event skips the instant step, and the
    // validated result drops them.
    const outcome = saveObservation({ ...base, clock: { hour: 7, minute: 30 }, occurredTime: "2024-05-01T03:30:00.000Z" }, "Cat", "2");
    expect(outcome.kind === "saved" ? outcome.observation : null).toMatchObject({ temporalPrecision: "DATE_ONLY", occurredTime: null });
    expect(outcome.kind === "saved" ? "clock" in outcome.observation : true).toBe(false);
  });

  // February 30 is refused by validation, since a day-only event computes no instant. The last two
  // cases need DATE_TIME and a clock map, or their zone and hour would not reach
  // observationInstant.
  const refused = [
    { name: "zero", subject: "Cat", quantity: "0", event: base },
    { name: "negative", subject: "Cat", quantity: "-2", event: base },
    { name: "a fraction", subject: "Cat", quantity: "2.5", event: base },
    { name: "too many", subject: "Cat", quantity: "10001", event: base },
    { name: "empty count", subject: "Cat", quantity: "", event: base },
    { name: "blank subject", subject: "  ", quantity: "1", event: base },
    { name: "a day that is not one", subject: "Cat", quantity: "1", event: { ...base, occurredDate: "2024-02-30" } },
    { name: "a zone the database lacks", subject: "Cat", quantity: "1", event: { ...base, temporalPrecision: "DATE_TIME", clock: { hour: 7, minute: 30 }, timezoneContext: "Mars/Olympus" } },
    { name: "a clock that is not whole numbers", subject: "Cat", quantity: "1", event: { ...base, temporalPrecision: "DATE_TIME", clock: { hour: "7", minute: 30 }, timezoneContext: "Asia/Muscat" } },
  ];
  it.each(refused)("refuses $name", ({ subject, quantity, event }) => {
    expect(saveObservation(event, subject, quantity).kind).toBe("refused");
  });
});
