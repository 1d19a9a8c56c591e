/*
 * Checks how typed words about spending become expense candidates, first by calling
 * `readExpenseTurn` directly and then through the running service. The direct tests pass the
 * default currency as an argument; in the service test it comes from the preference the account
 * saves. In both, an amount in rials keeps its currency open until a default of OMR settles it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../fake_service";
import { readExpenseTurn } from "./capture_expense";
import { turnSetting } from "./capture_reading";
import { createDefaultAreas, type DefaultAreas } from "./index";

/**
 * Months count from zero, so this is March 10 at 06:30 UTC, 10:30 in Muscat. The expected
 * `occurredAt` is built from the same instant.
 */
const AT = Date.UTC(2026, 2, 10, 6, 30);

describe("unscripted words about spending", () => {
  // Each row gives a name, the words, the default currency and the expected fields, with null
  // where no expense should be read. A dollar default doesn't turn rials into dollars, and a code
  // in the words wins over the default, so "12 SAR" stays SAR under OMR. Amounts are strings,
  // which keeps the zeros of "3.500".
  it.each<[string, string, string | null, Record<string, unknown> | null]>([
    ["rials read with an OMR default", "paid 3.500 rials for fuel", "OMR", { amount: "3.500", currency: "OMR", category: "fuel", description: "fuel" }],
    ["rials without a default leave the currency open", "paid 3.500 rials for fuel", null, { amount: "3.500", category: "fuel", description: "fuel" }],
    ["rials with a dollar default leave it open", "paid 3.500 rials for fuel", "USD", { amount: "3.500", category: "fuel" }],
    ["Arabic-Indic digits and the Arabic decimal sign", "دفعت ٣٫٥٠٠ ريال على البنزين", "OMR", { amount: "3.500", currency: "OMR", category: "fuel", description: "البنزين" }],
    ["a named code over the default", "spent 12 SAR on lunch", "OMR", { amount: "12", currency: "SAR", category: "food", description: "lunch" }],
    ["no category word", "paid 2 rials", "OMR", { amount: "2", currency: "OMR", category: "other", description: "Expense" }],
    ["an Arabic item after its amount", "صرفت ٥ ريال فطور", "OMR", { amount: "5", currency: "OMR", category: "food", description: "فطور" }],
    ["no amount in digits", "paid the rent", "OMR", null],
    ["no spending word", "buy bread at 5", "OMR", null],
  ])("%s", (_name, words, currency, expected) => {
    const outcome = readExpenseTurn(words, turnSetting("Asia/Muscat", AT, "en"), currency);
    if (expected === null) {
      expect(outcome).toBeNull();
      return;
    }
    const candidate = outcome?.extra?.["expenseCandidate"] as Record<string, unknown>;
    expect(candidate).toMatchObject({ ...expected, occurredAt: new Date(AT).toISOString(), originalText: words });
    // A partial match ignores extra keys, so an unexpected currency would pass the check above.
    // Rows that expect none need its absence, and that of the money built on it, checked
    // separately.
    if (expected["currency"] === undefined) expect(candidate).not.toHaveProperty("currency");
    if (expected["currency"] === undefined) expect(candidate).not.toHaveProperty("money");
  });

  // One spending word covers several items: "spent 10 on breakfast and 3 on a taxi" gives 10 as
  // food and 3 as transport. In Arabic the joining letter may be attached to the digits, as in
  // "و٣", and the amount is still 3.
  it.each<[string, "ar" | "en", { amount: string; category: string; description: string }[]]>([
    ["صرفت ١٠ ريال فطور و٣ تاكسي", "ar", [{ amount: "10", category: "food", description: "فطور" }, { amount: "3", category: "transport", description: "تاكسي" }]],
    ["دفعت ٢ ريال عماني قهوة و١٫٥٠٠ بنزين", "ar", [{ amount: "2", category: "food", description: "قهوة" }, { amount: "1.500", category: "fuel", description: "بنزين" }]],
    ["paid 2 rials for bread and 1.500 for milk", "en", [{ amount: "2", category: "other", description: "bread" }, { amount: "1.500", category: "other", description: "milk" }]],
    ["spent 10 on breakfast and 3 on a taxi", "en", [{ amount: "10", category: "food", description: "breakfast" }, { amount: "3", category: "transport", description: "a taxi" }]],
  ])("gives each item of %s its title without its amount and the category its words name", (words, language, expected) => {
    const outcome = readExpenseTurn(words, turnSetting("Asia/Muscat", AT, language), null);
    const candidates = outcome?.extra?.["expenseCandidates"] as Record<string, unknown>[];
    // Picking three fields lets the comparison be exact about the number and order of items while
    // leaving the other fields of a candidate out of it.
    expect(candidates.map((candidate) => ({ amount: candidate["amount"], category: candidate["category"], description: candidate["description"] }))).toEqual(expected);
  });

  // The rial has three decimals, so 3.500 becomes 3500 minor units exactly. The Saudi riyal has
  // two, so 1.2345 is no whole number of them: the candidate keeps its currency but carries no
  // money.
  it("carries the exact money of an amount its currency holds, and none of one it cannot", () => {
    const setting = turnSetting("Asia/Muscat", AT, "en");
    const held = readExpenseTurn("paid 3.500 rials", setting, "OMR")?.extra?.["expenseCandidate"] as Record<string, unknown>;
    expect(held["money"]).toMatchObject({ currency: "OMR", minorAmount: "3500", minorUnitExponent: 3 });
    const tooFine = readExpenseTurn("spent 1.2345 SAR", setting, null)?.extra?.["expenseCandidate"] as Record<string, unknown>;
    expect(tooFine["currency"]).toBe("SAR");
    expect(tooFine).not.toHaveProperty("money");
  });
});

describe("a typed expense on the default areas", () => {
  let areas: DefaultAreas;
  let service: FakeService;

  beforeEach(async () => {
    areas = createDefaultAreas({ now: () => AT });
    service = await startFakeService({ areas: areas.areas });
  });
  afterEach(async () => {
    await service.close();
  });

  // Returns only the parsed body, without the status. The login passes an empty token because
  // there is none yet.
  const post = async (path: string, token: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${service.url}/api/v1/${path}`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
    return (await response.json()) as Record<string, unknown>;
  };

  it("is proposed without a currency until the account has one, then in the account's currency", async () => {
    areas.auth.addUser("sara@example.com", "secret 1");
    const login = await post("auth/login", "", { email: "sara@example.com", password: "secret 1", device: { installId: "install-1" } });
    const token = String(login["accessToken"]);
    // The words stay the same while the turn id changes, so the second call is a new turn and the
    // saved preference is the only other difference between them.
    const turn = (n: number) => post("capture", token, { turnId: `turn-${n}`, text: "paid 3.500 rials for fuel", source: "text", locale: "en", timeZone: "Asia/Muscat" });

    const first = await turn(1);
    expect(first).toMatchObject({ status: "reply_only", expenseCandidate: { amount: "3.500", category: "fuel" } });
    expect(first["expenseCandidate"]).not.toHaveProperty("currency");

    // The preference is saved between the two turns, and the second must pick it up with the same
    // token, without a new sign-in.
    await post("expenses/preferences", token, { currency: "OMR" });
    expect(await turn(2)).toMatchObject({ status: "reply_only", expenseCandidate: { amount: "3.500", currency: "OMR" } });
  });
});
