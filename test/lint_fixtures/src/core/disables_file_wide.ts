/* eslint-disable no-control-regex -- even with a reason, a rule is never switched off for a whole file */
// Lint fixture: rules are switched off for one line at a time. test/lint_zones.test.ts expects an error here.
export const controls = /[\u0000-\u001f]/;
