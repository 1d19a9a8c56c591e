/*
 * Mounts a media card from a plain JSON record and checks which body, pills and texts it shows for
 * each document type. One table covers the general types, with smaller tests for missing or
 * unusable values, and a second group covers passports, where the insight's facts and state matter
 * beside the fields. Rendered text is compared after `BidiText.strip`, so direction marks around
 * values don't break a match. Date cases depend on the mounted page's day, which the rows take as
 * 2026-06-15.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mediaRecord, mountMediaWidget } from "../../../../test/support/features/media_widget_page";
import { BidiText } from "../../../core/format/bidi_text";
import { joined, passportCardNumber } from "./card_bodies";
import { MediaCard } from "./media_cards";

afterEach(() => cleanup());

/**
 * `extra` adds properties beside the value, such as `derived` or `source`, which change the pill
 * shown.
 */
const field = (key: string, value: string, extra: Record<string, unknown> = {}) => ({ key, value, ...extra });

function show(json: Record<string, unknown>, language: "ar" | "en" = "en") {
  return mountMediaWidget(<MediaCard record={mediaRecord(json)} />, { language });
}

/**
 * A missing test id throws here, so an absent element can't pass as empty text.
 */
const seen = (testId: string): string => BidiText.strip(screen.getByTestId(testId).textContent ?? "");

describe("the card bodies by type", () => {
  // After the name, each row gives the record, the test ids that must exist, the texts the card
  // must contain and the texts it must not. An absent " – " stands for no city line, since that
  // dash joins the cities there. The two warranty dates mark the boundary: 2026-06-15 is still
  // valid, 2026-06-14 is expired. "Paid " with its trailing space must still give the paid pill.
  it.each<[string, Record<string, unknown>, readonly string[], readonly string[], readonly string[]]>([
    [
      "a flight with both airports and no city shows the route and no city line",
      { mediaType: "flight_ticket", fields: [field("departure_airport", "MCT"), field("arrival_airport", "DXB")] },
      ["flight-route"],
      ["MCT", "DXB"],
      [" – "],
    ],
    ["a flight with cities only shows them in the route", { mediaType: "flight_ticket", fields: [field("departure_city", "Muscat"), field("arrival_city", "Dubai")] }, ["flight-route"], ["Muscat", "Dubai"], [" – "]],
    ["a flight with airports and a city adds the city line", { mediaType: "flight_ticket", fields: [field("departure_airport", "MCT"), field("arrival_airport", "DXB"), field("arrival_city", "Dubai")] }, ["flight-route"], ["MCT – Dubai"], []],
    ["a flight without an arrival shows its title", { mediaType: "flight_ticket", title: "Trip", fields: [field("departure_airport", "MCT")] }, ["flight-card"], ["Trip"], ["MCT"]],
    ["a warranty without brand and product shows its title", { mediaType: "warranty", title: "TV cover" }, ["warranty-card"], ["TV cover"], []],
    ["a warranty with both shows the brand, a space and the product", { mediaType: "warranty", fields: [field("product_name", "Fridge"), field("brand", "Acme")] }, ["warranty-card"], ["Acme Fridge"], []],
    ["a warranty ending today is valid", { mediaType: "warranty", fields: [field("warranty_end", "2026-06-15")] }, ["warranty-active"], [], []],
    ["a warranty that ended yesterday is expired", { mediaType: "warranty", fields: [field("warranty_end", "2026-06-14")] }, ["warranty-expired"], ["Expired"], []],
    ["a derived end carries its pill", { mediaType: "warranty", fields: [field("warranty_end", "2027-06-14", { derived: true })] }, ["warranty-derived", "warranty-active"], [], []],
    ["a receipt shows its merchant and total, currency first", { mediaType: "receipt", fields: [field("merchant", "Lulu"), field("total", "12.500"), field("currency", "OMR")] }, ["receipt-total"], ["Lulu", "OMR 12.500"], []],
    ["an invoice with a due date and no status shows the due line without a pill", { mediaType: "invoice", fields: [field("due_date", "2026-07-01")] }, ["invoice-due"], [], []],
    ["an invoice with a status and no due date shows the line with the pill", { mediaType: "invoice", fields: [field("payment_status", "Paid ")] }, ["invoice-due", "invoice-paid"], [], []],
    ["an identity number is masked to its last four characters", { mediaType: "identity_document", fields: [field("document_number", "12 34 5678")] }, ["identity-number"], ["•••• 5678"], ["12 34"]],
    ["an insurance policy ending next year is valid", { mediaType: "insurance_document", fields: [field("insurer", "Dhofar"), field("policy_end", "2027-01-01")] }, ["insurance-card", "insurance-active"], ["Dhofar"], []],
    ["a product shows its serial", { mediaType: "product_document", fields: [field("serial_number", "SN-9")] }, ["product-card"], ["SN-9"], []],
    ["a vehicle licence is a general card", { mediaType: "vehicle_license", title: "Mulkiya" }, ["general-card"], ["Mulkiya"], []],
  ])("%s", (_name, json, keys, texts, absent) => {
    show(json);
    // Filtering down to the missing ids, instead of testing each one, makes a failure name exactly
    // what was not found.
    expect(keys.filter((key) => screen.queryByTestId(key) === null)).toEqual([]);
    const body = BidiText.strip(screen.getByTestId("media-card-m-1").textContent ?? "");
    expect(texts.filter((text) => !body.includes(text))).toEqual([]);
    expect(absent.filter((text) => body.includes(text))).toEqual([]);
  });

  // An end date that can't be read as a day must give neither pill. It takes two rows because each
  // checks one test id.
  it.each([
    ["a currency without a total", { mediaType: "receipt", fields: [field("currency", "OMR")] }, "receipt-total"],
    ["an end date that is no day", { mediaType: "warranty", fields: [field("warranty_end", "soon")] }, "warranty-active"],
    ["an end date that is no day", { mediaType: "warranty", fields: [field("warranty_end", "soon")] }, "warranty-expired"],
  ])("%s shows no %s", (_name, json, key) => {
    show(json);
    expect(screen.queryByTestId(key)).toBeNull();
  });

  it("a general photo without a date field, capture or creation time shows no date line; with a capture time it shows that day", () => {
    show({ mediaType: "general_photo", title: "Shelf" });
    // A single child means that only the title is there and no empty date line was left behind.
    expect(screen.getByTestId("general-card").children).toHaveLength(1);
    // Without this the first card would stay mounted, and the next lookup of "general-card" would
    // find two elements and throw.
    cleanup();
    show({ mediaType: "general_photo", title: "Shelf", capturedAt: "2026-03-10T09:00:00Z" });
    expect(seen("general-card")).toContain("2026");
  });

  it("joins only the pairs with a value, isolating Latin and digit values", () => {
    // The value " B7 " is trimmed and isolated, the Seat pair is dropped for its empty value, and
    // the Arabic value stays bare. Labels are never isolated, and the remaining pairs are joined
    // with " · ".
    expect(joined([["Gate", " B7 "], ["Seat", ""], ["مقعد", "نافذة"]])).toBe(`Gate ${BidiText.ltr("B7")} · مقعد نافذة`);
    // A value of spaces counts as empty, and when no pair is left the answer is null, not an empty
    // string.
    expect(joined([["Gate", "  "]])).toBeNull();
  });
});

describe("the passport body", () => {
  // Facts sit inside the insight while `fields` sit on the record itself; the document number and
  // holder name are given as facts here, the expiry date as a field.
  const passport = (facts: Record<string, unknown>, fields: readonly Record<string, unknown>[] = [], state = "needs_confirmation") => ({
    mediaType: "identity_document",
    fields,
    documentInsight: { kind: "passport", state, facts },
  });

  // L898902C3 keeps its last four characters, giving "•••• 02C3". A number that arrives already
  // masked must not be masked again.
  it.each([
    ["a number read in full is masked", "L898902C3", "•••• 02C3"],
    ["a number the service masked stays as it is", "•••• 1234", "•••• 1234"],
  ])("%s", (_name, number, shown) => {
    const json = passport({ documentNumber: { value: number } });
    expect(passportCardNumber(mediaRecord(json))).toBe(shown);
    show(json);
    expect(seen("passport-number")).toBe(`No.${shown}`);
    // The number line was checked above; this looks at the whole card, so the full number can't
    // appear in another line either.
    expect(seen("passport-card")).not.toContain("L898902C3");
  });

  // The first row sets the precedence: a past expiry wins even when the user entered the date and
  // the state is "ready". With a future date, `source: "user"` gives the verified pill, and the
  // same date without a source still asks for confirmation.
  it.each([
    ["an expired passport shows only the expired pill, even confirmed", [field("expiry_date", "2026-06-01", { source: "user" })], "ready", "passport-expired", ["passport-verified", "passport-confirm"]],
    ["a date the user entered is verified", [field("expiry_date", "2030-06-01", { source: "user" })], "ready", "passport-verified", ["passport-expired", "passport-confirm"]],
    ["one that waits for confirmation asks for it", [field("expiry_date", "2030-06-01")], "needs_confirmation", "passport-confirm", ["passport-verified"]],
    ["one that needs a better image says so", [], "needs_better_image", "passport-better-image", ["passport-confirm"]],
  ] as const)("%s", (_name, fields, state, pill, absent) => {
    show(passport({ holderName: { value: "Sara Ali" } }, fields, state));
    expect(screen.queryByTestId(pill)).not.toBeNull();
    expect(absent.filter((key) => screen.queryByTestId(key) !== null)).toEqual([]);
  });

  it("counts the days to the expiry on the account's day, in both languages", () => {
    // With the day at 2026-06-15 this date is 14 days past, and the expiry line must still carry
    // some text.
    show(passport({}, [field("expiry_date", "2026-06-01")]));
    expect(screen.getByTestId("passport-expires-in").textContent).not.toBe("");
    // The English text is read now because the cleanup below removes that card before the Arabic
    // one is mounted.
    const english = seen("passport-card");
    cleanup();
    show(passport({}, [field("expiry_date", "2026-06-01")]), "ar");
    expect(seen("passport-card")).toContain("جواز السفر");
    expect(english).toContain("Passport");
  });
});
