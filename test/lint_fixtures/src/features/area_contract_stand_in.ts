// Lint fixture: the stand-in of the fixture area, imported by its own contract only.
export const fixtureDefault = 1;
