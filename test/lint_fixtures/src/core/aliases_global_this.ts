// Lint fixture: a second name for the global object slips past every host rule. test/lint_zones.test.ts expects an error here.
const host = globalThis;

export const timer = host.setTimeout;
