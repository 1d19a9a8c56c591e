import { phoneCountryTable } from "../../domain/personal_memory/generated/phone_countries";

export interface CountryPickerRow {
  readonly code: string;
  readonly label: string;
}

/** Compares by UTF-16 code units, as the picker orders by English name in both languages. */
function _unitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const _byEnglishName = [...phoneCountryTable.entries()].sort(([, a], [, b]) => _unitOrder(a.en, b.en));

/**
 * The countries whose English name, Arabic name, calling code or region code holds the query
 * (trimmed, case folded), by English name; each labelled in the language with its calling code.
 */
export function countryPickerRows(query: string, arabic: boolean): CountryPickerRow[] {
  const wanted = query.trim().toLowerCase();
  return _byEnglishName
    .filter(([code, row]) => `${row.en} ${row.ar} ${row.code} ${code}`.toLowerCase().includes(wanted))
    .map(([code, row]) => ({ code, label: `${arabic ? row.ar : row.en} ${row.code}` }));
}
