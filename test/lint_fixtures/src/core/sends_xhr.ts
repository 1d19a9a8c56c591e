// Lint fixture: requests go through the HTTP port. test/lint_zones.test.ts expects an error here.
export function request(): XMLHttpRequest {
  return new XMLHttpRequest();
}
