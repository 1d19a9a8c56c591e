/**
 * The people reads' statements in their plain form, which read every candidate's JSON body:
 * run beside the store's indexed statements, they must answer the same rows in the same order
 * (a test over a fixed corpus), and the benchmark times them side by side.
 */
import { marks } from "../../../src/data/personal_memory/bound_marks";
import type { PeopleStatements } from "../../../src/data/personal_memory/people_statements";

/**
 * A table expression with its own WHERE, so it must directly follow FROM inside a query whose
 * entity row is aliased e. Visits come from the entity's interactions and from history rows at its
 * current revision. The two bounds are half-open: a visit exactly at the second one is left out.
 */
const VISIT_SOURCES =
  "(SELECT value AS body FROM json_each(e.body,'$.interactions') UNION ALL SELECT h.body FROM history_rows h WHERE h.node_id=e.id AND CAST(h.version AS INTEGER)=json_extract(e.body,'$.revision')) v WHERE json_extract(v.body,'$.timePrecision') IN ('DAY','INSTANT') AND julianday(json_extract(v.body,'$.occurredAt'))>=julianday(?) AND julianday(json_extract(v.body,'$.occurredAt'))<julianday(?)";
const VISIT_DATE_WHERE = ` AND EXISTS(SELECT 1 FROM ${VISIT_SOURCES})`;

/**
 * Placeholders bind by position, so the order of fragments in each string is part of the contract;
 * newestVisit takes both bounds before the id.
 */
export const PLAIN_PEOPLE_STATEMENTS: PeopleStatements = Object.freeze({
  visitWhere: VISIT_DATE_WHERE,
  datedPeople: (ids: number | null) =>
    `SELECT e.body,e.pending FROM entities e WHERE json_extract(e.body,'$.type')='person' AND json_extract(e.body,'$.deletedAt') IS NULL${ids === null ? "" : ` AND e.id IN (${marks(ids)})`}${VISIT_DATE_WHERE} ORDER BY e.id LIMIT 100`,
  newestVisit: `SELECT (SELECT strftime('%Y-%m-%dT%H:%M:%fZ',max(julianday(json_extract(v.body,'$.occurredAt')))) AS at FROM ${VISIT_SOURCES}) AS at FROM entities e WHERE e.id=?`,
  // Binds codes, named ids, window bounds, then a flag. With flag 0 every candidate passes;
  // otherwise only those tied for the newest service date, or all of them when no date is known.
  // If A's services fall on 1 and 5 March and B's on 2 March, flag 1 keeps only A.
  serviceCandidates: (codes: number, named: number | null, windowed: boolean) =>
    `WITH candidates AS (SELECT e.id,e.body,e.pending,max(julianday(json_extract(s.body,'$.occurredAt'))) AS service_date FROM people_services s JOIN entities e ON e.id=s.node_id WHERE s.service_code IN (${marks(codes)}) AND json_extract(e.body,'$.deletedAt') IS NULL AND json_extract(e.body,'$.type')='person'${named === null ? "" : ` AND e.id IN (${marks(named)})`} ${windowed ? " AND julianday(json_extract(s.body,'$.occurredAt'))>=julianday(?) AND julianday(json_extract(s.body,'$.occurredAt'))<julianday(?)" : ""} GROUP BY e.id) SELECT body,pending FROM candidates WHERE (?=0 OR service_date=(SELECT max(service_date) FROM candidates) OR (SELECT max(service_date) FROM candidates) IS NULL) ORDER BY service_date DESC,id LIMIT 100`,
  // Binds the match text twice, the type twice (null admits every type), then any window bounds.
  // Lower ranks are better, so an entity hit at -3 and -1 sorts by -3.
  rankedText: (windowed: boolean) =>
    `WITH hits AS (SELECT id,rank AS score FROM memory_fts WHERE memory_fts MATCH ? UNION ALL SELECT h.node_id,h.rank AS score FROM history_fts h JOIN entities e ON e.id=h.node_id WHERE h.history_fts MATCH ? AND CAST(h.version AS INTEGER)=json_extract(e.body,'$.revision')) SELECT e.body,e.pending FROM hits h JOIN entities e ON e.id=h.id WHERE json_extract(e.body,'$.deletedAt') IS NULL AND (? IS NULL OR json_extract(e.body,'$.type')=?)${windowed ? VISIT_DATE_WHERE : ""} GROUP BY e.id ORDER BY min(h.score) LIMIT 100`,
});
