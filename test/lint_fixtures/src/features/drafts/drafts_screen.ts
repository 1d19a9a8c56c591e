// Lint fixture: a file of an area with no contract around it, which callers import as it is.
export const draftsScreen = (id: string): string => id;
