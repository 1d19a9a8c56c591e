// Lint fixture: a disable names the rules it switches off. test/lint_zones.test.ts expects an error here.
// eslint-disable-next-line -- no rule named
export const controls = /[\u0000-\u001f]/;
