// Lint fixture: a pure rule of the fixture area, re-exported by its contract.
export const noteTitle = (text: string): string => text.trim();
