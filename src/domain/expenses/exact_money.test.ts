/*
 * These tests pin exact money down from three sides: the currency tables, the constructors and the
 * check of a candidate's money map. Most cases pass a construction to `outcome`, which turns the
 * result or its error code into one line of text, so that successes and refusals share a table.
 * The currency lists are typed out here as well, so a change to the registry fails until both
 * copies agree. The closing property tests feed generated amounts, codes and scales to the same
 * constructors, looking for round trips that lose a digit and for errors outside the money codes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { currencyDigits, ExactExpenseMoney, ExpenseMoneyError, expenseCurrencies, historicalDeviceCurrencyDigits } from "./exact_money";

/** The code a construction fails with, or its minor units and amount text. */
function outcome(build: () => ExactExpenseMoney): string {
  // Building and reading share the `try` because the plain constructor checks nothing: an unknown
  // code without an exponent only fails once `amount` or `exponent` is read.
  try {
    const money = build();
    // For 12.5 OMR this gives "12500 12.500 e3": the minor units, the padded decimal text and the
    // exponent.
    return `${money.minor} ${money.amount} e${money.exponent}`;
  } catch (error) {
    if (error instanceof ExpenseMoneyError) return error.message;
    // Anything else, such as a `TypeError`, goes on to fail the test, so it can't pass for an
    // expected code.
    throw error;
  }
}

/**
 * The order counts as well as the content, since the registry's own order is compared with this
 * list.
 */
const ISO_CODES =
  "AED AFN ALL AMD AOA ARS AUD AWG AZN BAM BBD BDT BHD BIF BMD BND BOB BOV BRL BSD BTN BWP BYN BZD CAD CDF CHE CHF CHW CLF CLP CNY COP COU CRC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS GIP GMD GNF GTQ GYD HKD HNL HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR KMF KPW KRW KWD KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MXV MYR MZN NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD SHP SLE SOS SRD SSP STN SVC SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH UGX USD USN UYI UYU UYW UZS VED VES VND VUV WST XAD XAF XCD XCG XOF XPF YER ZAR ZMW ZWG".split(
    " ",
  );
/**
 * A code in none of these three lists is expected to have two decimals.
 */
const ZERO = "BIF CLP DJF GNF ISK JPY KMF KRW PYG RWF UGX UYI VND VUV XAF XOF XPF".split(" ");
const THREE = "BHD IQD JOD KWD LYD OMR TND".split(" ");
const FOUR = ["CLF", "UYW"];
/**
 * These must stay out of `ISO_CODES`: they can be read from the server or from storage but not
 * typed.
 */
const RETIRED = "ANG BGN CUC HRK SLL XDR XSU ZWL".split(" ");

describe("currency registry", () => {
  it("holds exactly the ISO 4217 codes of its edition, in code order, with their minor units", () => {
    // Spreading the set into an array makes the comparison notice order, which set equality would
    // ignore.
    expect([...expenseCurrencies]).toEqual(ISO_CODES);
    expect(ISO_CODES).toHaveLength(165);
    const expected = (code: string): number => (ZERO.includes(code) ? 0 : THREE.includes(code) ? 3 : FOUR.includes(code) ? 4 : 2);
    // Filtering for mismatches makes a failure name each wrong code instead of stopping at the
    // first.
    expect(ISO_CODES.filter((code) => currencyDigits(code) !== expected(code))).toEqual([]);
    // The lengths catch a code dropped from an exponent list here and in the registry together,
    // which the comparison above would pass as two decimals.
    expect([ZERO.length, THREE.length, FOUR.length]).toEqual([17, 7, 2]);
  });

  it("keeps the retired codes at two decimals for stored amounts only", () => {
    // "1" from the server becomes 100 minor units at exponent 2, hence "100 1.00 e2".
    expect(RETIRED.map((code) => [code, expenseCurrencies.has(code), historicalDeviceCurrencyDigits(code), outcome(() => ExactExpenseMoney.fromServerAmount("1", code))])).toEqual(
      RETIRED.map((code) => [code, false, 2, "100 1.00 e2"]),
    );
    // Typed amounts look the code up in the current registry before parsing, so a valid "1" still
    // fails on the currency.
    expect(RETIRED.map((code) => outcome(() => ExactExpenseMoney.fromAmount("1", code)))).toEqual(RETIRED.map(() => "expense_currency_invalid"));
  });

  // KMF shows why there are two tables: 0 decimals now, 2 for amounts a device may have stored.
  // The lower-case and padded codes prove that lookup is exact, and "toString" that a name
  // inherited by plain objects isn't found as a currency.
  it.each([
    ["KMF", "current", 0],
    ["KMF", "historical", 2],
    ["IQD", "current", 3],
    ["omr", "current", "expense_currency_invalid"],
    [" OMR", "current", "expense_currency_invalid"],
    ["HRK", "current", "expense_currency_invalid"],
    ["XYZ", "historical", "expense_currency_invalid"],
    ["toString", "historical", "expense_currency_invalid"],
  ])("%s in the %s table: %s", (code, table, expected) => {
    const read = (): number => (table === "current" ? currencyDigits(code) : historicalDeviceCurrencyDigits(code));
    let got: number | string;
    try {
      got = read();
    } catch (error) {
      // The message is the money code itself, so numbers and failures fit one `expected` column.
      got = (error as Error).message;
    }
    expect(got).toBe(expected);
  });
});

// The rows follow the order of the checks: currency, then shape, then precision, then range.
// "1.00000" has too many fraction digits for the shape, though they are all zeros, while "1.2340"
// fits it and loses only a zero at three decimals. Twenty nines fit JPY, but in OMR they are
// multiplied by 1000 and pass the limit of 10^20 - 1 minor units.
describe("ExactExpenseMoney constructors", () => {
  // Stored amounts follow other rules: a given scale from 0 to 4 replaces the currency lookup, so
  // even "ABC" reads at scale 1, and the digits must be ASCII because nothing folds them.
  it.each([
    ["١٢٫٥ OMR (Arabic-Indic digits, Arabic separator)", () => ExactExpenseMoney.fromAmount("١٢٫٥", "OMR"), "12500 12.500 e3"],
    ["۱۲٫۵ OMR (Persian digits)", () => ExactExpenseMoney.fromAmount("۱۲٫۵", "OMR"), "12500 12.500 e3"],
    ["mixed digits", () => ExactExpenseMoney.fromAmount("1٢.۵", "OMR"), "12500 12.500 e3"],
    ["12,5", () => ExactExpenseMoney.fromAmount("12,5", "OMR"), "expense_amount_invalid"],
    ["12.", () => ExactExpenseMoney.fromAmount("12.", "OMR"), "expense_amount_invalid"],
    [".5", () => ExactExpenseMoney.fromAmount(".5", "OMR"), "expense_amount_invalid"],
    ["-5", () => ExactExpenseMoney.fromAmount("-5", "OMR"), "expense_amount_invalid"],
    ["1e3", () => ExactExpenseMoney.fromAmount("1e3", "OMR"), "expense_amount_invalid"],
    ["leading space", () => ExactExpenseMoney.fromAmount(" 5", "OMR"), "expense_amount_invalid"],
    ["Arabic thousands separator", () => ExactExpenseMoney.fromAmount("1٬000", "OMR"), "expense_amount_invalid"],
    ["five fraction digits", () => ExactExpenseMoney.fromAmount("1.00000", "OMR"), "expense_amount_invalid"],
    ["0", () => ExactExpenseMoney.fromAmount("0", "OMR"), "expense_amount_invalid"],
    ["0.000", () => ExactExpenseMoney.fromAmount("0.000", "OMR"), "expense_amount_invalid"],
    ["00.0", () => ExactExpenseMoney.fromAmount("00.0", "OMR"), "expense_amount_invalid"],
    ["1.2345 OMR", () => ExactExpenseMoney.fromAmount("1.2345", "OMR"), "expense_precision_invalid"],
    ["1.2340 OMR", () => ExactExpenseMoney.fromAmount("1.2340", "OMR"), "1234 1.234 e3"],
    ["0.005 OMR", () => ExactExpenseMoney.fromAmount("0.005", "OMR"), "5 0.005 e3"],
    ["5.5 JPY", () => ExactExpenseMoney.fromAmount("5.5", "JPY"), "expense_precision_invalid"],
    ["5.00 JPY", () => ExactExpenseMoney.fromAmount("5.00", "JPY"), "5 5 e0"],
    ["10.0 JPY", () => ExactExpenseMoney.fromAmount("10.0", "JPY"), "10 10 e0"],
    ["leading zeros", () => ExactExpenseMoney.fromAmount("007.5", "USD"), "750 7.50 e2"],
    ["IQD keeps three decimals", () => ExactExpenseMoney.fromAmount("12.5", "IQD"), "12500 12.500 e3"],
    ["twenty nines in JPY", () => ExactExpenseMoney.fromAmount("99999999999999999999", "JPY"), "99999999999999999999 99999999999999999999 e0"],
    ["twenty nines in OMR", () => ExactExpenseMoney.fromAmount("99999999999999999999", "OMR"), "expense_amount_invalid"],
    ["largest OMR amount", () => ExactExpenseMoney.fromAmount("99999999999999999.999", "OMR"), "99999999999999999999 99999999999999999.999 e3"],
    ["twenty-one digits", () => ExactExpenseMoney.fromAmount("100000000000000000000", "JPY"), "expense_amount_invalid"],
    ["lower-case code", () => ExactExpenseMoney.fromAmount("5", "omr"), "expense_currency_invalid"],
    ["10 HRK typed", () => ExactExpenseMoney.fromAmount("10", "HRK"), "expense_currency_invalid"],
    ["10 HRK from the server", () => ExactExpenseMoney.fromServerAmount("10", "HRK"), "1000 10.00 e2"],
    ["KMF from the server", () => ExactExpenseMoney.fromServerAmount("150", "KMF"), "150 150 e0"],
    ["unknown code from the server", () => ExactExpenseMoney.fromServerAmount("1", "ABC"), "expense_currency_invalid"],
    ["stored OMR without scale", () => ExactExpenseMoney.fromStoredScale("OMR", "1500"), "1500 1.500 e3"],
    ["stored OMR at scale 5", () => ExactExpenseMoney.fromStoredScale("OMR", "1500", 5), "expense_precision_invalid"],
    ["stored at scale -1", () => ExactExpenseMoney.fromStoredScale("OMR", "1500", -1), "expense_precision_invalid"],
    ["stored KMF without scale", () => ExactExpenseMoney.fromStoredScale("KMF", "150"), "150 1.50 e2"],
    ["stored HRK without scale", () => ExactExpenseMoney.fromStoredScale("HRK", "150"), "150 1.50 e2"],
    ["stored unknown code without scale", () => ExactExpenseMoney.fromStoredScale("ABC", "150"), "expense_currency_invalid"],
    ["stored unknown code with a scale", () => ExactExpenseMoney.fromStoredScale("ABC", "150", 1), "150 15.0 e1"],
    ["stored zero", () => ExactExpenseMoney.fromStoredScale("OMR", "000"), "expense_amount_invalid"],
    ["stored Arabic digits", () => ExactExpenseMoney.fromStoredScale("OMR", "١٥"), "expense_amount_invalid"],
    ["stored 101 digits", () => ExactExpenseMoney.fromStoredScale("OMR", "1".repeat(101)), "expense_amount_invalid"],
  ])("%s", (_name, build, expected) => {
    // Each row holds a function, not a value, so a refusal is thrown inside `outcome` and not
    // while the table is being built.
    expect(outcome(build)).toBe(expected);
  });

  it("keeps a stored amount of 100 digits exactly, through its JSON form and back", () => {
    // 60 + 40 digits reach the stored limit of 100, far beyond the 20 allowed for typed amounts
    // and beyond what a JavaScript number holds exactly.
    const digits = "9".repeat(60) + "1234567890".repeat(4);
    const money = ExactExpenseMoney.fromStoredScale("OMR", digits);
    const json = money.toJson();
    expect(json.minorAmount).toBe(digits);
    const again = ExactExpenseMoney.fromStoredScale(json.currency, json.minorAmount, json.minorUnitExponent);
    // OMR has three decimals, so the point falls after digit 97 of 100.
    expect([again.minor === money.minor, again.amount]).toEqual([true, `${digits.slice(0, 97)}.${digits.slice(97)}`]);
  });

  it("writes the JSON form with its keys in order and the minor units as text", () => {
    // Comparing the serialized text fixes the key order, which an object comparison would ignore.
    // A change to either version constant has to be made here too.
    expect(JSON.stringify(ExactExpenseMoney.fromStoredScale("OMR", "5").toJson())).toBe(
      '{"currency":"OMR","minorAmount":"5","minorUnitExponent":3,"currencyRegistryVersion":"iso4217-six-2026-09-17-33139b438657","currencyMetadataVersion":"quenlark-money-2026-10-07-v3"}',
    );
  });

  it("reads the exponent of a plain value from the registry, and fails for an unknown code", () => {
    expect(new ExactExpenseMoney("IQD", 12500n).amount).toBe("12.500");
    // The constructor itself succeeds here; the failure comes from `outcome` reading the amount.
    expect(outcome(() => new ExactExpenseMoney("ABC", 1n))).toBe("expense_currency_invalid");
  });
});

describe("ExactExpenseMoney.fromCandidate", () => {
  // The defaults confirm 1.25 OMR in full, so each row departs from a valid map only where it
  // says. Overrides are spread last, and one set to `undefined` counts as a missing value.
  const money = (overrides: Record<string, unknown>): Record<string, unknown> => ({
    currency: "OMR",
    minorAmount: "1250",
    minorUnitExponent: 3,
    currencyRegistryVersion: "iso4217-six-2026-09-17-33139b438657",
    currencyMetadataVersion: "quenlark-money-2026-10-07-v3",
    ...overrides,
  });

  // Currency, minor units and metadata version must be there and match. The exponent and registry
  // version may be absent, but a wrong value is refused. A null map counts as none, whereas a list
  // or a text is a mismatch.
  it.each([
    ["no money map", {}, "1250 1.250 e3"],
    ["a null money map", { money: null }, "1250 1.250 e3"],
    ["a confirming money map", { money: money({}) }, "1250 1.250 e3"],
    ["the older metadata version", { money: money({ currencyMetadataVersion: "quenlark-money-2026-10-05-v2" }) }, "1250 1.250 e3"],
    ["no exponent and no registry version", { money: { currency: "OMR", minorAmount: "1250", currencyMetadataVersion: "quenlark-money-2026-10-07-v3" } }, "1250 1.250 e3"],
    ["minor units as a JSON number", { money: money({ minorAmount: 1250 }) }, "expense_money_mismatch"],
    ["minor units with a leading zero", { money: money({ minorAmount: "01250" }) }, "expense_money_mismatch"],
    ["another metadata version", { money: money({ currencyMetadataVersion: "quenlark-money-2026-01-01-v1" }) }, "expense_money_mismatch"],
    ["no metadata version", { money: money({ currencyMetadataVersion: undefined }) }, "expense_money_mismatch"],
    ["another currency", { money: money({ currency: "SAR" }) }, "expense_money_mismatch"],
    ["another exponent", { money: money({ minorUnitExponent: 2 }) }, "expense_money_mismatch"],
    ["another registry version", { money: money({ currencyRegistryVersion: "iso4217-old" }) }, "expense_money_mismatch"],
    ["a money list", { money: [] }, "expense_money_mismatch"],
    ["a money text", { money: "1250" }, "expense_money_mismatch"],
  ])("1.25 OMR with %s", (_name, extra, expected) => {
    expect(outcome(() => ExactExpenseMoney.fromCandidate({ amount: "1.25", currency: "OMR", ...extra }))).toBe(expected);
  });

  it.each([
    ["an unknown currency", { amount: "1", currency: "omr" }, "expense_currency_invalid"],
    ["too many decimals", { amount: "1.2345", currency: "OMR" }, "expense_precision_invalid"],
  ])("a candidate with %s fails with its code", (_name, candidate, expected) => {
    // The candidate's own amount and currency are parsed before any money map is looked at, so
    // their codes come first.
    expect(outcome(() => ExactExpenseMoney.fromCandidate(candidate))).toBe(expected);
  });

  it.each([
    ["a numeric amount", { amount: 1.25, currency: "OMR" }],
    ["no currency", { amount: "1.25" }],
  ])("a candidate with %s is a type failure, not a money code", (_name, candidate) => {
    // `outcome` would rethrow this error, so the call is checked directly.
    expect(() => ExactExpenseMoney.fromCandidate(candidate)).toThrow(TypeError);
  });
});

describe("ExactExpenseMoney properties", () => {
  const codes = [...expenseCurrencies];
  const CODES = new Set(["expense_currency_invalid", "expense_precision_invalid", "expense_amount_invalid", "expense_money_mismatch"]);
  const ARABIC = "٠١٢٣٤٥٦٧٨٩";
  const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";
  // Each digit serves as an index into the set, so the sets must run from zero to nine; "12.5"
  // changes its digits and keeps its point.
  const digitsIn = (text: string, set: string): string => text.replace(/\d/g, (d) => set[Number(d)] ?? d);

  it("reads back its own amount text to the same minor units, with exactly `exponent` fraction digits", () => {
    // The range is exactly what parsing accepts, so a refusal here is a real failure. In OMR, 5
    // minor units are written "0.005" and must read back as 5.
    fc.assert(
      fc.property(fc.constantFrom(...codes), fc.bigInt({ min: 1n, max: 10n ** 20n - 1n }), (currency, minor) => {
        const exponent = currencyDigits(currency);
        const money = new ExactExpenseMoney(currency, minor, exponent);
        // At exponent 0 the text has no point, and the missing part counts as an empty fraction.
        const fraction = money.amount.split(".")[1] ?? "";
        expect(ExactExpenseMoney.fromAmount(money.amount, currency).minor).toBe(minor);
        expect(fraction.length).toBe(exponent);
      }),
      { numRuns: 500 },
    );
  });

  it("gives Arabic-Indic and Persian digits and the Arabic separator the result or code of ASCII text", () => {
    // The first generator gives mostly well-formed numbers, running past the limits of 20 whole
    // and 4 fraction digits and sometimes ending in a bare point. The second mixes in signs,
    // commas, spaces and letters, so that refusals are compared too.
    const amountText = fc.oneof(
      fc.stringMatching(/^\d{1,22}(\.\d{0,6})?$/),
      fc.string({ unit: fc.constantFrom("0", "1", "5", "9", ".", ",", "-", " ", "e"), maxLength: 8 }),
    );
    fc.assert(
      fc.property(amountText, fc.constantFrom("OMR", "JPY", "USD", "CLF", "IQD"), (ascii, currency) => {
        const expected = outcome(() => ExactExpenseMoney.fromAmount(ascii, currency));
        for (const set of [ARABIC, PERSIAN]) {
          // Only points become the Arabic separator; commas and other characters stay, and must be
          // refused just as in the ASCII text.
          const local = digitsIn(ascii, set).replace(/\./g, "٫");
          expect(outcome(() => ExactExpenseMoney.fromAmount(local, currency)), `${local} ${currency}`).toBe(expected);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("raises nothing but the four codes for any text and code", () => {
    // Scales from -2 to 6 overstep the allowed 0 to 4 on both sides, and a null scale falls back
    // to the currency's stored exponent.
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.oneof(fc.constantFrom(...codes, "HRK", "KMF"), fc.string({ maxLength: 4 })), fc.option(fc.integer({ min: -2, max: 6 })), (text, currency, scale) => {
        // The candidate's money map has no metadata version, so any amount that parses still ends
        // in a mismatch, which brings the fourth code into play.
        for (const build of [
          () => ExactExpenseMoney.fromAmount(text, currency),
          () => ExactExpenseMoney.fromServerAmount(text, currency),
          () => ExactExpenseMoney.fromStoredScale(currency, text, scale),
          () => ExactExpenseMoney.fromCandidate({ amount: text, currency, money: { currency, minorAmount: text } }),
        ]) {
          try {
            // Success is fine as well; only the kind of error is under test, so the result is
            // dropped.
            build();
          } catch (error) {
            expect(error instanceof ExpenseMoneyError && CODES.has(error.message), String(error)).toBe(true);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
