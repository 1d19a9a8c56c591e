/**
 * Stand-in for the expenses area's exact money, reduced to what the semantic answers show: the
 * minor-unit digits of an ISO 4217 code, an exact amount in whole minor units (never a
 * floating-point number) and its display text. The expenses area replaces this file.
 */

export class ExpenseCurrencyError extends Error {
  constructor() {
    super("expense_currency_invalid");
    this.name = "ExpenseCurrencyError";
  }
}

/** The minor-unit digits of a known ISO 4217 code; an unknown code fails with "expense_currency_invalid". */
export function currencyDigits(code: string): number {
  if (!/^[A-Z]{3}$/.test(code) || !Intl.supportedValuesOf("currency").includes(code)) throw new ExpenseCurrencyError();
  return new Intl.NumberFormat("en", { style: "currency", currency: code }).resolvedOptions().maximumFractionDigits ?? 2;
}

/** An exact amount: a currency code and a non-negative whole number of minor units. */
export class ExactExpenseMoney {
  readonly exponent: number;

  constructor(
    readonly currency: string,
    readonly minor: bigint,
  ) {
    if (minor < 0n) throw new RangeError("expense_amount_invalid");
    this.exponent = currencyDigits(currency);
  }
}

const GROUP_DIGITS = 3;

function grouped(digits: string): string {
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= GROUP_DIGITS) groups.unshift(digits.slice(Math.max(0, end - GROUP_DIGITS), end));
  return groups.join(",");
}

/** The display form of exact money: Western digits, the major units grouped, every minor digit kept, then the code. */
export class ExpenseMoneyPresentation {
  private constructor(readonly main: string) {}

  static fromMoney(money: ExactExpenseMoney, _arabic: boolean): ExpenseMoneyPresentation {
    const digits = money.minor.toString().padStart(money.exponent + 1, "0");
    const major = grouped(digits.slice(0, digits.length - money.exponent));
    const amount = money.exponent === 0 ? major : `${major}.${digits.slice(digits.length - money.exponent)}`;
    // Western digits and the code in both languages; the caller isolates the run inside Arabic text.
    return new ExpenseMoneyPresentation(`${amount} ${money.currency}`);
  }
}
