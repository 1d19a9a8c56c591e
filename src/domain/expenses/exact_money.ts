import { DigitPolicy } from "../../core/format/digit_policy";

// Money is held as a whole number of minor units (a bigint) beside the currency's exponent, and
// travels as decimal text; no amount ever passes through a binary floating-point number. The
// registry is typed in here rather than read from `Intl`: the engines' currency data lacks codes
// and disagrees with ISO 4217 on minor units for several (IQD has 3 decimals, not 0).

/** The ISO 4217 edition the current registry follows. */
export const CURRENCY_REGISTRY_VERSION = "iso4217-six-2026-09-17-33139b438657";
/** The version of the money JSON this client writes. */
export const CURRENCY_METADATA_VERSION = "quenlark-money-2026-10-07-v3";
/** The money JSON versions a candidate's "money" map may carry. */
const ACCEPTED_METADATA_VERSIONS: ReadonlySet<string> = new Set([CURRENCY_METADATA_VERSION, "quenlark-money-2026-10-05-v2"]);

export type ExpenseMoneyCode = "expense_currency_invalid" | "expense_precision_invalid" | "expense_amount_invalid" | "expense_money_mismatch";

/** Every refusal of a money constructor: an argument error whose message is one of the four codes. */
export class ExpenseMoneyError extends Error {
  constructor(readonly code: ExpenseMoneyCode) {
    super(code);
    this.name = "ExpenseMoneyError";
  }
}

const CURRENT_CODES =
  "AED AFN ALL AMD AOA ARS AUD AWG AZN BAM BBD BDT BHD BIF BMD BND BOB BOV BRL BSD BTN BWP BYN BZD CAD CDF CHE CHF CHW CLF CLP CNY COP COU CRC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS GIP GMD GNF GTQ GYD HKD HNL HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR KMF KPW KRW KWD KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MXV MYR MZN NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD SHP SLE SOS SRD SSP STN SVC SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH UGX USD USN UYI UYU UYW UZS VED VES VND VUV WST XAD XAF XCD XCG XOF XPF YER ZAR ZMW ZWG";
const NO_DECIMALS = new Set("BIF CLP DJF GNF ISK JPY KMF KRW PYG RWF UGX UYI VND VUV XAF XOF XPF".split(" "));
const THREE_DECIMALS = new Set("BHD IQD JOD KWD LYD OMR TND".split(" "));
const FOUR_DECIMALS = new Set("CLF UYW".split(" "));
const DEFAULT_DECIMALS = 2;

function isoDigits(code: string): number {
  if (NO_DECIMALS.has(code)) return 0;
  if (THREE_DECIMALS.has(code)) return 3;
  if (FOUR_DECIMALS.has(code)) return 4;
  return DEFAULT_DECIMALS;
}

/** The current registry, code to exponent, in alphabetical order of code. */
const CURRENT_REGISTRY: ReadonlyMap<string, number> = new Map(CURRENT_CODES.split(" ").map((code) => [code, isoDigits(code)]));

/** Codes earlier versions stored that the current registry no longer holds. */
const RETIRED_REGISTRY: ReadonlyMap<string, number> = new Map(["ANG", "BGN", "CUC", "HRK", "SLL", "XDR", "XSU", "ZWL"].map((code) => [code, DEFAULT_DECIMALS]));

/** The codes of the current registry, in its order; retired codes are not among them. */
export const expenseCurrencies: ReadonlySet<string> = new Set(CURRENT_REGISTRY.keys());

/** The retired codes with the exponent amounts were stored at. */
export const retiredCurrencyDigits: ReadonlyMap<string, number> = RETIRED_REGISTRY;

/** Comorian francs were once stored with two decimals, although ISO 4217 gives them none. */
const HISTORICAL_DEVICE_DIGITS: ReadonlyMap<string, number> = new Map([["KMF", 2]]);

/** The current registry's exponent of `code`, looked up exactly (no trimming, no case change). */
export function currencyDigits(code: string): number {
  const digits = CURRENT_REGISTRY.get(code);
  if (digits === undefined) throw new ExpenseMoneyError("expense_currency_invalid");
  return digits;
}

/** The exponent with which a device may have stored an amount of `code`. */
export function historicalDeviceCurrencyDigits(code: string): number {
  const digits = HISTORICAL_DEVICE_DIGITS.get(code) ?? CURRENT_REGISTRY.get(code) ?? RETIRED_REGISTRY.get(code);
  if (digits === undefined) throw new ExpenseMoneyError("expense_currency_invalid");
  return digits;
}

function serverCurrencyDigits(code: string): number {
  const digits = CURRENT_REGISTRY.get(code) ?? RETIRED_REGISTRY.get(code);
  if (digits === undefined) throw new ExpenseMoneyError("expense_currency_invalid");
  return digits;
}

const AMOUNT_TEXT = /^(\d{1,20})(?:\.(\d{1,4}))?$/;
const CURRENCY_TEXT = /^[A-Z]{3}$/;
const STORED_MINOR_TEXT = /^\d{1,100}$/;
const ARABIC_DECIMAL_SEPARATOR = /\u066b/g;
/** Twenty nines: the largest number of minor units a typed, spoken or server amount may hold. */
const MAX_MINOR = 10n ** 20n - 1n;
const MAX_STORED_SCALE = 4;

/** The JSON form of exact money, keys in the order the wire and the ledger keep. */
export interface ExactExpenseMoneyJson {
  readonly currency: string;
  readonly minorAmount: string;
  readonly minorUnitExponent: number;
  readonly currencyRegistryVersion: string;
  readonly currencyMetadataVersion: string;
}

/** An exact amount of money: a currency, a whole number of minor units and the exponent between them. */
export class ExactExpenseMoney {
  /**
   * Checks nothing: for a zero amount and for sums of values already valid. Every other way in
   * goes through the validating constructors.
   */
  constructor(
    readonly currency: string,
    readonly minor: bigint,
    private readonly explicitExponent: number | null = null,
  ) {}

  /** The explicit exponent, else the current registry's (an unknown code fails). */
  get exponent(): number {
    return this.explicitExponent ?? currencyDigits(this.currency);
  }

  /** The decimal text: exactly `exponent` fraction digits, no point at exponent 0. */
  get amount(): string {
    const exponent = this.exponent;
    const digits = this.minor.toString().padStart(exponent + 1, "0");
    if (exponent === 0) return digits;
    return `${digits.slice(0, digits.length - exponent)}.${digits.slice(digits.length - exponent)}`;
  }

  /** Decimal text the user typed, spoke or edited, in the currency's current exponent. */
  static fromAmount(amount: string, currency: string): ExactExpenseMoney {
    return parseMoney(amount, currency, currencyDigits(currency));
  }

  /** Decimal text the server sent: a retired code still reads at its old exponent. */
  static fromServerAmount(amount: string, currency: string): ExactExpenseMoney {
    return parseMoney(amount, currency, serverCurrencyDigits(currency));
  }

  /**
   * Minor units read back from the ledger with the scale stored beside them; without a scale,
   * the exponent the device may have stored the currency at. With a scale the code is not looked up.
   */
  static fromStoredScale(currency: string, minorUnits: string, scale?: number | null): ExactExpenseMoney {
    const exponent = scale ?? historicalDeviceCurrencyDigits(currency);
    if (!Number.isInteger(exponent) || exponent < 0 || exponent > MAX_STORED_SCALE) throw new ExpenseMoneyError("expense_precision_invalid");
    if (!STORED_MINOR_TEXT.test(minorUnits)) throw new ExpenseMoneyError("expense_amount_invalid");
    const minor = BigInt(minorUnits);
    if (minor === 0n) throw new ExpenseMoneyError("expense_amount_invalid");
    return new ExactExpenseMoney(currency, minor, exponent);
  }

  /**
   * The money of an expense candidate map: its "amount" in its "currency"; a "money" map, when
   * present, must confirm it exactly.
   */
  static fromCandidate(candidate: Readonly<Record<string, unknown>>): ExactExpenseMoney {
    const amount = candidate["amount"];
    const currency = candidate["currency"];
    if (typeof amount !== "string") throw new TypeError("An expense candidate's amount must be text");
    if (typeof currency !== "string") throw new TypeError("An expense candidate's currency must be text");
    const money = parseMoney(amount, currency, currencyDigits(currency));
    const stated = Object.hasOwn(candidate, "money") ? candidate["money"] : undefined;
    if (stated === undefined || stated === null) return money;
    if (!confirms(stated, money)) throw new ExpenseMoneyError("expense_money_mismatch");
    return money;
  }

  toJson(): ExactExpenseMoneyJson {
    return {
      currency: this.currency,
      minorAmount: this.minor.toString(),
      minorUnitExponent: this.exponent,
      currencyRegistryVersion: CURRENCY_REGISTRY_VERSION,
      currencyMetadataVersion: CURRENCY_METADATA_VERSION,
    };
  }
}

function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function absentOr(map: Readonly<Record<string, unknown>>, key: string, expected: unknown): boolean {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return value === undefined || value === null || value === expected;
}

function confirms(stated: unknown, money: ExactExpenseMoney): boolean {
  if (!isPlainMap(stated)) return false;
  const metadata = stated["currencyMetadataVersion"];
  return (
    stated["currency"] === money.currency &&
    // Text equality: a JSON number, or digits with leading zeros, do not confirm.
    stated["minorAmount"] === money.minor.toString() &&
    typeof metadata === "string" &&
    ACCEPTED_METADATA_VERSIONS.has(metadata) &&
    absentOr(stated, "minorUnitExponent", money.exponent) &&
    absentOr(stated, "currencyRegistryVersion", CURRENCY_REGISTRY_VERSION)
  );
}

/** The common parse of decimal text at a known exponent. */
function parseMoney(amount: string, currency: string, exponent: number): ExactExpenseMoney {
  const folded = DigitPolicy.toWesternDigits(amount).replace(ARABIC_DECIMAL_SEPARATOR, ".");
  const match = AMOUNT_TEXT.exec(folded);
  if (match === null || !CURRENCY_TEXT.test(currency)) throw new ExpenseMoneyError("expense_amount_invalid");
  const whole = match[1] ?? "";
  const fraction = match[2] ?? "";
  if (fraction.length > exponent && /[^0]/.test(fraction.slice(exponent))) throw new ExpenseMoneyError("expense_precision_invalid");
  const kept = fraction.slice(0, exponent).padEnd(exponent, "0");
  const minor = BigInt(whole) * 10n ** BigInt(exponent) + (exponent === 0 ? 0n : BigInt(kept));
  if (minor <= 0n || minor > MAX_MINOR) throw new ExpenseMoneyError("expense_amount_invalid");
  return new ExactExpenseMoney(currency, minor, exponent);
}
