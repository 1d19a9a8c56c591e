// Lint fixture: a file behind the drafts area's nested contract.
export const cardRow = (title: string): string => title;
