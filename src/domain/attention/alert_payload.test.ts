/*
 * Pins the text format of reminder and prayer alert payloads and the routing of a tap built on it.
 * Payloads are encoded, altered and decoded again, to show which defects refuse the whole text and
 * which only reset one field. The routing cases then feed encoded payloads with button ids through
 * routeAlert and focusTarget, both of which depend on the reminder decoder accepting the text.
 */
import { describe, expect, it } from "vitest";
import { sha256 } from "../../core/crypto/hashes";
import { AlertPayload, AlertTap, focusTarget, PrayerAlertRef, PrayerKey, prayerOwner, routeAlert } from "./alert_payload";

const payload = (json: Record<string, unknown>): string => JSON.stringify(json);

describe("AlertPayload", () => {
  it("reads a payload without version as a legacy primary one, and refuses version 2", () => {
    // Without v only r is read: the o and k in this text are ignored, so the result has a null
    // occurrence and the primary kind.
    expect(AlertPayload.decode(payload({ r: "r1", o: "h81hc", k: "snoozed" }))).toEqual(new AlertPayload({ v: 0, r: "r1" }));
    expect(AlertPayload.decode(payload({ v: null, r: "r1" }))!.v).toBe(0);
    expect(AlertPayload.decode(payload({ v: 2, r: "r1" }))).toBeNull();
  });

  // A payload is refused as a whole when r is unusable, since without it there is no reminder to
  // open. The 129 characters are one past the limit of 128.
  it.each([
    ["an absent text", null],
    ["an empty text", ""],
    ["text that is not JSON", "{r:"],
    ["a JSON array", "[1]"],
    ["an empty r", payload({ v: 1, r: "" })],
    ["an r of 129 characters", payload({ v: 1, r: "x".repeat(129) })],
    ["an r that is a number", payload({ v: 1, r: 7 })],
  ])("gives no payload for %s", (_name, text) => {
    expect(AlertPayload.decode(text)).toBeNull();
  });

  // With a valid r and version, a bad optional field falls back to its default and the rest of the
  // payload survives. For e the length is checked before the elements: five entries empty the
  // list, while [0, 10, 1441, 30.5] passes and is then filtered to [10], as 0 and 1441 are out of
  // range and 30.5 is no integer.
  it.each<[string, Record<string, unknown>, Partial<{ o: string | null; f: number; e: number[]; k: string }>]>([
    ["an o of 129 characters is dropped", { o: "o".repeat(129) }, { o: null }],
    ["f 0 reads as 0", { k: "followUp", f: 0 }, { f: 0 }],
    ["f 10 reads as 0", { k: "followUp", f: 10 }, { f: 0 }],
    ["f as text reads as 0", { k: "followUp", f: "2" }, { f: 0 }],
    ["an unknown kind reads as primary", { k: "Snoozed" }, { k: "primary" }],
    ["an e of 5 elements reads as empty", { e: [1, 2, 3, 4, 5] }, { e: [] }],
    ["an e of 4 keeps its integers 1..1440 in order", { e: [0, 10, 1441, 30.5] }, { e: [10] }],
    ["an e that is not a list reads as empty", { e: "10" }, { e: [] }],
  ])("%s", (_name, extra, expected) => {
    const decoded = AlertPayload.decode(payload({ v: 1, r: "r1", ...extra }))!;
    expect({ o: decoded.o, f: decoded.f, e: [...decoded.e], k: decoded.k }).toMatchObject(expected);
  });

  it("writes a follow-up that reads back equal, and leaves out f and e when they do not apply", () => {
    const followUp = new AlertPayload({ r: "r1", o: "h81hc", k: "followUp", f: 2, e: [10, 30] });
    // The exact string fixes the key order as well as the values.
    expect(followUp.encode()).toBe('{"v":1,"r":"r1","o":"h81hc","k":"followUp","f":2,"e":[10,30]}');
    expect(AlertPayload.decode(followUp.encode())!.equals(followUp)).toBe(true);
    expect(new AlertPayload({ r: "r1" }).encode()).toBe('{"v":1,"r":"r1","o":null,"k":"primary"}');
    // Differs from the first payload in the length of e alone, so equality has to compare the
    // lists and not just the scalar fields.
    expect(followUp.equals(new AlertPayload({ r: "r1", o: "h81hc", k: "followUp", f: 2, e: [10] }))).toBe(false);
  });
});

describe("PrayerAlertRef", () => {
  const owner = prayerOwner("user-1");
  const good = new PrayerAlertRef({ owner, key: "2025-01-01:FAJR", date: "2025-01-01", prayer: "FAJR" });

  it("derives the owner from SHA-256 of the account id", () => {
    expect(owner).toMatch(/^[a-f0-9]{32}$/);
    // Recomputes the tag with Buffer instead of the project's hex helper; 32 hex digits are the
    // first 16 bytes of the digest.
    expect(owner).toBe(Buffer.from(sha256("user-1")).toString("hex").slice(0, 32));
    expect(prayerOwner("")).toBe("e3b0c44298fc1c149afbf4c8996fb924");
  });

  it("writes its keys in order and reads back", () => {
    expect(Object.keys(JSON.parse(good.encode()) as object)).toEqual(["kind", "v", "owner", "key", "prayer", "date"]);
    expect(PrayerAlertRef.decode(good.encode())!.equals(good)).toBe(true);
  });

  it.each([
    ["an upper-case owner", { owner: owner.toUpperCase() }],
    ["a date in another form", { date: "2025-1-01" }],
    ["a key of 241 characters", { key: "k".repeat(241) }],
    ["a prayer outside the five", { prayer: "JUMUAH" }],
    ["another kind", { kind: "reminder" }],
    ["version 2", { v: 2 }],
  ])("refuses %s", (_name, change) => {
    // Each row replaces one field of a payload known to decode, so the refusal can be put down to
    // that field.
    const json = { ...(JSON.parse(good.encode()) as Record<string, unknown>), ...change };
    expect(PrayerAlertRef.decode(JSON.stringify(json))).toBeNull();
  });

  it("refuses a text longer than 1000 characters", () => {
    // The decoder ignores unknown keys, so the padding changes nothing but the length, and the
    // length alone causes the refusal.
    expect(PrayerAlertRef.decode(good.encode().replace('"date"', `"pad":"${"p".repeat(1000)}","date"`))).toBeNull();
  });

  it("parses and labels the five prayers", () => {
    expect(PrayerKey.values.map((key) => PrayerKey.label(key, true))).toEqual(["الفجر", "الظهر", "العصر", "المغرب", "العشاء"]);
    expect(PrayerKey.label("ISHA", false)).toBe("Isha");
    // Names match by exact case; a lower-case one throws instead of being converted.
    expect(() => PrayerKey.parse("fajr")).toThrow("Invalid prayer");
  });
});

describe("tap routing", () => {
  const reminderPayload = new AlertPayload({ r: "r1", o: "h81hc", k: "followUp", f: 1, e: [10] }).encode();

  it.each<[string | null, string]>([
    [null, "openReminder"],
    ["", "openReminder"],
    ["orlavin.open", "openReminder"],
    ["orlavin.unknown", "openReminder"],
    ["orlavin.done", "done"],
    ["orlavin.snooze", "snooze"],
    ["orlavin.call", "call"],
    ["orlavin.whatsapp", "whatsApp"],
  ])("routes action %s to %s", (actionId, expected) => {
    const destination = routeAlert(actionId, reminderPayload);
    // Reduces both outcomes to one string: the action for a button request, otherwise the kind of
    // destination.
    expect(destination.kind === "alertActionRequest" ? destination.action : destination.kind).toBe(expected);
  });

  it("routes a prayer payload or none home", () => {
    const prayer = new PrayerAlertRef({ owner: prayerOwner("u"), key: "k", date: "2025-01-01", prayer: "ASR" }).encode();
    // Prayer text is valid JSON with a matching version but has no r, so the reminder decoder
    // answers null and the tap goes home.
    expect(routeAlert(null, prayer).kind).toBe("openHome");
    // The payload is decided first, so a known button id without a payload still leads home.
    expect(new AlertTap(null, "orlavin.done").destination.kind).toBe("openHome");
  });

  // The source tells the focus page why it opened: "alert" for the body or Open, otherwise the
  // action's own name.
  it("gives a focus target for the body, Open, Done and Snooze, and none for Call or WhatsApp", () => {
    expect(focusTarget(new AlertTap(reminderPayload))).toEqual({ occurrence: "h81hc", reminderId: "r1", source: "alert" });
    expect(focusTarget(new AlertTap(reminderPayload, "orlavin.snooze"))).toEqual({ occurrence: "h81hc", reminderId: "r1", source: "snooze" });
    expect(focusTarget(new AlertTap(reminderPayload, "orlavin.done"))!.source).toBe("done");
    expect(focusTarget(new AlertTap(reminderPayload, "orlavin.call"))).toBeNull();
    expect(focusTarget(new AlertTap(reminderPayload, "orlavin.whatsapp"))).toBeNull();
    // Text that is not JSON routes home, and home has no focus target.
    expect(focusTarget(new AlertTap("nonsense"))).toBeNull();
  });
});
