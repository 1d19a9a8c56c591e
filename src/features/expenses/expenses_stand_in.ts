/**
 * Stand-in for the expenses area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import type { ExactExpenseMoney } from "../../domain/expenses/exact_money";

const GROUP_DIGITS = 3;

function grouped(digits: string): string {
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= GROUP_DIGITS) groups.unshift(digits.slice(Math.max(0, end - GROUP_DIGITS), end));
  return groups.join(",");
}

/**
 * Stand-in for the money display form, reduced to what the semantic answers show: Western
 * digits, the major units grouped, every minor digit kept, then the code.
 */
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

/** The expense results of a universal search answer: the maps of its "expenses" list (none until the expenses area reads them). */
export function canonicalExpenseSearchResults(universalSearch: unknown): readonly Readonly<JsonMap>[] {
  if (!isJsonMap(universalSearch)) return [];
  const expenses = member(universalSearch, "expenses");
  return Array.isArray(expenses) ? (expenses as unknown[]).filter((entry): entry is Readonly<JsonMap> => isJsonMap(entry)) : [];
}

/**
 * Stand-in for the manual expense form (with a fresh operation id each time it opens): each
 * opening is counted and the form closes at once.
 */
export class ManualExpenseSheet {
  openings = 0;

  show(): Promise<void> {
    this.openings += 1;
    return Promise.resolve();
  }
}

export const manualExpenseSheetProvider = new Provider<ManualExpenseSheet>("manualExpenseSheetProvider", () => new ManualExpenseSheet());
