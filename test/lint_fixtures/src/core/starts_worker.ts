// Lint fixture: workers are started by the platform layer. test/lint_zones.test.ts expects an error here.
export function start(): Worker {
  return new Worker("worker.js");
}
