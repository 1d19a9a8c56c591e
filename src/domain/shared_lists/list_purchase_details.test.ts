/*
 * Checks the path of entered purchase details from raw values to the normalised map, and the date
 * proposed from completed items. Construction, fromJson and copyWith take values unchecked; the
 * format errors appear when toJson runs, so the refusing cases call it.
 */
import { describe, expect, it } from "vitest";
import { ListPurchaseDetails, ListPurchaseFormatError, normalizePaidAmount, purchaseDateFromCompletedItems } from "./list_purchase_details";

describe("normalizePaidAmount", () => {
  // The amount stays text, so "12.50" keeps its last zero. In the last two rows the Eastern digits
  // and the separator U+066B are mapped before the pattern is tested.
  it.each([
    ["0", "0"],
    ["0.5", "0.5"],
    ["0.125", "0.125"],
    ["  12.50 ", "12.50"],
    ["999999999.999", "999999999.999"],
    ["١٢٣٫٤٥", "123.45"],
    ["۱۲۳٫۴", "123.4"],
  ])("accepts %j as %j", (text, amount) => {
    expect(normalizePaidAmount(text)).toBe(amount);
  });

  // The limits are nine digits before the point and three after it, so ten digits and "1.2345"
  // fail. A comma is not mapped to a point, and a point needs digits on both sides.
  it.each(["012", "-1", "1234567890", "1.2345", "12,5", "", "1.", ".5", "1e3"])("refuses %j", (text) => {
    expect(() => normalizePaidAmount(text)).toThrow(new ListPurchaseFormatError("Enter a non-negative decimal amount"));
  });
});

describe("ListPurchaseDetails", () => {
  it("reads only texts and never throws", () => {
    const details = ListPurchaseDetails.fromJson({ paidAmount: 12, currency: "usd", merchant: null, notes: "x" });
    expect([details.paidAmount, details.currency, details.merchant, details.notes]).toEqual([null, "usd", null, "x"]);
    expect(ListPurchaseDetails.fromJson("nope").toJson()).toEqual({
      paidAmount: null,
      currency: null,
      purchasedOn: null,
      invoiceNumber: null,
      merchant: null,
      notes: null,
    });
  });

  it("checks and normalises every key", () => {
    const details = new ListPurchaseDetails(" ٥٫٥ ", " jod ", "2024-02-29", "  ", " Carrefour ", "");
    expect(details.toJson()).toEqual({
      paidAmount: "5.5",
      currency: "JOD",
      purchasedOn: "2024-02-29",
      invoiceNumber: null,
      merchant: "Carrefour",
      notes: null,
    });
    // An empty text is a change, unlike undefined, which would keep " jod "; toJson then turns it
    // into null.
    expect(details.copyWith({ currency: "" }).toJson()["currency"]).toBeNull();
  });

  it.each([
    [{ currency: "USDT" }, "Invalid currency"],
    [{ currency: "U5D" }, "Invalid currency"],
    [{ purchasedOn: "2023-02-29" }, "Invalid purchase date"],
    [{ purchasedOn: "2024-02-30" }, "Invalid purchase date"],
    [{ purchasedOn: "2024-13-01" }, "Invalid purchase date"],
    [{ purchasedOn: "2024-2-01" }, "Invalid purchase date"],
    [{ paidAmount: "01" }, "Enter a non-negative decimal amount"],
  ])("refuses %j with %j", (changes, message) => {
    expect(() => new ListPurchaseDetails().copyWith(changes).toJson()).toThrow(new ListPurchaseFormatError(message));
  });
});

describe("purchaseDateFromCompletedItems", () => {
  const done = (completedAt: unknown, extra: Record<string, unknown> = {}) => ({ state: "COMPLETED", completedAt, ...extra });

  it("gives the local date of the latest completion, which can differ from the UTC date", () => {
    // Amman is three hours ahead of UTC here, so 22:30Z is already 01:30 on 2 March there. The May
    // time belongs to an ACTIVE item and must not win.
    const items = [done("2026-03-01T10:00:00Z"), done("2026-03-01T22:30:00Z"), { state: "ACTIVE", completedAt: "2026-05-01T00:00:00Z" }];
    expect(purchaseDateFromCompletedItems(items, "Asia/Amman")).toBe("2026-03-02");
    expect(purchaseDateFromCompletedItems(items, "UTC")).toBe("2026-03-01");
    expect(purchaseDateFromCompletedItems(items, "America/Los_Angeles")).toBe("2026-03-01");
  });

  it("ignores removed items and unreadable times", () => {
    // The removed item has the latest readable time and would give 4 March if it counted. The
    // number is skipped for not being text, 30 February does not parse, and a null removedAt means
    // not removed.
    const items = [
      done("2026-03-04T10:00:00Z", { removedAt: "2026-03-05T00:00:00Z" }),
      done("yesterday"),
      done(1772000000000),
      done("2026-02-30T10:00:00Z"),
      done("2026-03-02T10:00:00Z", { removedAt: null }),
    ];
    expect(purchaseDateFromCompletedItems(items, "UTC")).toBe("2026-03-02");
    expect(purchaseDateFromCompletedItems([done("bad"), { state: "ACTIVE" }], "UTC")).toBeNull();
  });
});
