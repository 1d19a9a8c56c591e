import { classifyUserError } from "../../../src/state/user_facing_error";
import { SeededRandom } from "../../../src/core/utils/seeded_random";
import type { ByteRandom } from "../../../src/core/performance/trace_environment";
import type { TraceLine } from "../../../src/core/performance/voice_loop_trace";
import { ReliabilityMapper } from "../../../src/core/reliability/reliability_mapper";
import type { ReliabilityEvent, ReliabilityEventJson } from "../../../src/core/reliability/reliability_event";

/** Shared by the mapper's tests: a mapper on fixed time and a fixed run trace, and line builders. */

export const NOW_MS = Date.UTC(2026, 4, 3, 8, 0, 0);
export const NOW_ISO = new Date(NOW_MS).toISOString();
/** The run trace a random source of zero bytes gives. */
export const RUN = "00000000-0000-4000-8000-000000000000";
export const APP_BUILD = "b23bdae51fda";
export const APP_VERSION = "1.4.0";

/** Zero bytes for the run trace, then a seeded sequence, so event ids differ and repeat from run to run. */
function fixtureRandom(): ByteRandom {
  const seeded = new SeededRandom(7);
  let drawn = 0;
  return { nextInt: (maxExclusive) => (drawn++ < 16 ? 0 : seeded.nextInt(maxExclusive)) };
}

export function newMapper(): ReliabilityMapper {
  return new ReliabilityMapper({ classifyUserError, clock: { nowMs: () => NOW_MS }, appBuild: APP_BUILD, appVersion: () => APP_VERSION, random: fixtureRandom() });
}

/** A trace line: its name and its fields, in order. */
export function line(event: string, fields: Readonly<Record<string, unknown>> = {}): TraceLine {
  return new Map<string, unknown>([["event", event], ...Object.entries(fields)]);
}

export type EventWire = Omit<ReliabilityEventJson, "eventId">;

/** The wire form of an event without its fresh id, which no fixture can know. */
export function wire(event: ReliabilityEvent): EventWire {
  const { eventId: _id, ...rest } = event.toJson();
  return rest;
}

/** An expected wire form: the voice-loop defaults with the given fields changed. */
export function ev(fields: Partial<EventWire> & Pick<EventWire, "name" | "stage">): EventWire {
  return {
    traceId: RUN,
    sessionId: null,
    turnId: null,
    operationId: null,
    occurredAt: NOW_ISO,
    monotonicMs: null,
    feature: "voice",
    severity: "info",
    errorKind: null,
    errorCode: null,
    httpStatus: null,
    provider: null,
    model: null,
    retryCount: 0,
    recovered: null,
    recoveryMethod: null,
    durationMs: null,
    module: "voice_loop",
    component: null,
    stateBefore: null,
    stateAfter: null,
    backendCommit: null,
    attrs: {},
    ...fields,
  };
}

/** The wire forms of everything the lines give, line by line. */
export function mapAll(mapper: ReliabilityMapper, lines: readonly TraceLine[]): EventWire[][] {
  return lines.map((each) => mapper.map(each).map(wire));
}
