// What reading a list turn result costs: `parseTurnResult` of the largest result the contract
// allows (10 receipts of 10,000 deltas each), beside a result of half the deltas (every element
// is read once, so the full one should cost about twice as much) and one receipt alone. Each
// body is built once and parsed from its decoded form. Run by bench/list_turn_result.mjs.
import { ListWire } from "../src/domain/shared_lists/list_contract";
import { nameUuid } from "../src/domain/resilience/operation_identity";
import type { JsonMap } from "../src/core/json/json_map";
import { figuresOf, ms, ratio, timeOnce, verdict } from "./bench_figures";

/**
 * The median goal is in milliseconds. The ratio allows a tenth more than the twofold cost of
 * linear growth: 2.0 passes, while a parse whose cost grew with the square of the deltas would
 * come near 4 and miss.
 */
const GOALS = { largestMedianMs: 1000, halfRatio: 2.2 } as const;
const RECEIPTS = 10;
const DELTAS = 10_000;
const DEFAULT_ROUNDS = 9;
const WARM_UP_ROUNDS = 2;
const LIST_ID = nameUuid("bench:list");
const SESSION_ID = nameUuid("bench:session");
const TURN_ID = nameUuid("bench:turn");

/**
 * `deltas` must not exceed `DELTAS`, or the sequences of neighbouring receipts would overlap. The
 * receipt and all its deltas carry one `operationId`, and both `lastSequence` and the list's
 * `latestSequence` name the last delta.
 */
function receipt(index: number, deltas: number): JsonMap {
  const operationId = nameUuid(`bench:operation:${index}`);
  // The stride is `DELTAS` even for a shorter receipt. Index 3 starts at 30001; with 5,000 deltas,
  // index 1 covers 10001 to 15000 and the numbers from 5001 to 10000 stay unused.
  const first = index * DELTAS + 1;
  return {
    protocol: 2,
    operationId,
    listId: LIST_ID,
    disposition: "APPLIED",
    firstSequence: String(first),
    lastSequence: String(first + deltas - 1),
    resolved: [],
    deltas: Array.from({ length: deltas }, (_, d) => ({
      sequence: String(first + d),
      eventId: nameUuid(`bench:event:${index}:${d}`),
      operationId,
      eventType: "ITEM_ADDED",
      item: { id: nameUuid(`bench:item:${index}:${d}`), text: `item ${d}`, quantity: (d % 5) + 1, state: "ACTIVE" },
    })),
    list: { id: LIST_ID, title: "Weekly shop", kind: "SHOPPING", revision: "3", latestSequence: String(first + deltas - 1), archived: false },
    feedback: [],
    itemIdMap: [],
    undoable: true,
  };
}

function result(receipts: number, deltas: number): JsonMap {
  return {
    protocol: 2,
    turnId: TURN_ID,
    sessionId: SESSION_ID,
    listId: LIST_ID,
    part: "deterministic",
    disposition: "APPLIED",
    receipts: Array.from({ length: receipts }, (_, index) => receipt(index, deltas)),
    sync: null,
    pendingAiParts: 0,
    unresolved: [],
    trace: { parserVersion: "bench-1", path: "deterministic", ruleIds: [], missReason: null, aiCalls: 0 },
  };
}

/**
 * With 9 rounds the body is parsed 11 times and the last 9 timings count. Every round gets the
 * same object, so the figures compare only as long as parsing leaves it unchanged.
 */
function medianOf(body: JsonMap, rounds: number): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds + WARM_UP_ROUNDS; round++) {
    const took = timeOnce(() => ListWire.parseTurnResult(body));
    if (round >= WARM_UP_ROUNDS) samples.push(took);
  }
  return figuresOf(samples).median;
}

export function runListTurnResultBenchmark(options: { readonly rounds?: number } = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  // The argument is evaluated before `medianOf` starts, so building the 100,000 deltas stays out
  // of the timings.
  const largest = medianOf(result(RECEIPTS, DELTAS), rounds);
  // Ten receipts remain and only their length halves, to 5,000 deltas, so the ratio shows the cost
  // of deltas rather than of receipts.
  const half = medianOf(result(RECEIPTS, DELTAS / 2), rounds);
  const single = medianOf(result(1, DELTAS), rounds);
  // A median of zero, possible with a coarse timer, would give NaN for 0 / 0; infinity lies above
  // every goal instead.
  const scaling = half > 0 ? largest / half : Number.POSITIVE_INFINITY;
  return [
    `largest result (${RECEIPTS} receipts of ${DELTAS} deltas): median ${ms(largest)} (goal ≤ ${GOALS.largestMedianMs} ms, ${verdict(largest, GOALS.largestMedianMs)})`,
    `half the deltas: median ${ms(half)}; the largest takes ${ratio(largest, half)} of it (goal ≤ ${GOALS.halfRatio}x, ${verdict(scaling, GOALS.halfRatio)})`,
    `one receipt alone: median ${ms(single)}`,
  ];
}
