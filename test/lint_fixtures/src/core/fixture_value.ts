// Lint fixture: a value of core/ that a contract may re-export.
export const coreFixture = 1;
