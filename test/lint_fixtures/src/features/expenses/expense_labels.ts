// Lint fixture: a pure rule of the expenses fixture area, re-exported by its contract.
export const expenseLabel = (text: string): string => text.trim();
