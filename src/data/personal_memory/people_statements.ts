/**
 * The statements behind the people reads whose plain form reads every candidate's JSON body:
 * the dated-visit condition, the people of a day window, the newest visit in a window, the
 * service search and the ranked full text. The store runs the indexed set, which filters and
 * orders on the read index tables (live entities, visits, service day numbers) and decodes only
 * the rows it answers. Every set takes the same arguments in the same order and answers the
 * same rows in the same order, so another set (the plain statements, in tests and benchmarks)
 * can run in its place. The runs of a set's statements are here too, so each is bound the same
 * way whichever set runs.
 */
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";
import { marks } from "./bound_marks";
import { storedEntity, type StoredEntity } from "./entities_table";

/** A day window as the statements bind it: its start (included) and end (left out), as UTC text. */
export type WindowBounds = readonly [start: string, end: string];

export interface PeopleStatements {
  /** " AND …" on an entity `e`: one of its dated visits lies in the window (start, end). */
  readonly visitWhere: string;
  /** Live people with a visit in the window, by id (arguments: the ids, start, end). */
  datedPeople(ids: number | null): string;
  /** The newest visit time of one entity in the window, as UTC text (arguments: start, end, id). */
  readonly newestVisit: string;
  /**
   * The people with one of the codes, newest service first (arguments: the codes, the named
   * ids, with a window its start and end, the latest-only flag).
   */
  serviceCandidates(codes: number, named: number | null, windowed: boolean): string;
  /** Entities ranked by their best full-text rank (arguments: the expression twice, the type twice, with a window start and end). */
  rankedText(windowed: boolean): string;
}

const ROW_LIMIT = 100;

const VISIT_IN_WINDOW = "v.at_jd>=julianday(?) AND v.at_jd<julianday(?)";

export const INDEXED_PEOPLE_STATEMENTS: PeopleStatements = Object.freeze({
  visitWhere: ` AND EXISTS(SELECT 1 FROM people_visits v WHERE v.node_id=e.id AND ${VISIT_IN_WINDOW})`,
  datedPeople: (ids: number | null) =>
    `SELECT e.body,e.pending FROM (SELECT DISTINCT v.node_id AS id FROM people_visits v JOIN live_entities k ON k.id=v.node_id WHERE k.type='person'${ids === null ? "" : ` AND v.node_id IN (${marks(ids)})`} AND ${VISIT_IN_WINDOW} ORDER BY v.node_id LIMIT ${ROW_LIMIT}) p JOIN entities e ON e.id=p.id ORDER BY p.id`,
  newestVisit: `SELECT strftime('%Y-%m-%dT%H:%M:%fZ',max(v.at_jd)) AS at FROM people_visits v WHERE ${VISIT_IN_WINDOW} AND v.node_id=?`,
  serviceCandidates: (codes: number, named: number | null, windowed: boolean) =>
    `WITH candidates AS (SELECT s.node_id AS id,max(s.occurred_jd) AS service_date FROM people_services s JOIN live_entities k ON k.id=s.node_id WHERE s.service_code IN (${marks(codes)}) AND k.type='person'${named === null ? "" : ` AND s.node_id IN (${marks(named)})`}${windowed ? " AND s.occurred_jd>=julianday(?) AND s.occurred_jd<julianday(?)" : ""} GROUP BY s.node_id), picked AS (SELECT id,service_date FROM candidates WHERE (?=0 OR service_date=(SELECT max(service_date) FROM candidates) OR (SELECT max(service_date) FROM candidates) IS NULL) ORDER BY service_date DESC,id LIMIT ${ROW_LIMIT}) SELECT e.body,e.pending FROM picked p JOIN entities e ON e.id=p.id ORDER BY p.service_date DESC,p.id`,
  rankedText: (windowed: boolean) =>
    `WITH hits AS (SELECT id,rank AS score FROM memory_fts WHERE memory_fts MATCH ? UNION ALL SELECT h.node_id,h.rank AS score FROM history_fts h JOIN live_entities k ON k.id=h.node_id WHERE h.history_fts MATCH ? AND CAST(h.version AS INTEGER)=k.revision), ranked AS (SELECT h.id,min(h.score) AS score FROM hits h JOIN live_entities k ON k.id=h.id WHERE (? IS NULL OR k.type=?)${windowed ? ` AND EXISTS(SELECT 1 FROM people_visits v WHERE v.node_id=h.id AND ${VISIT_IN_WINDOW})` : ""} GROUP BY h.id ORDER BY score LIMIT ${ROW_LIMIT}) SELECT e.body,e.pending FROM ranked r JOIN entities e ON e.id=r.id ORDER BY r.score`,
});

/** The live people with a dated visit in the window, of the ids `ids` when given, by id. */
export async function datedPeopleRows(executor: SqlExecutor, statements: PeopleStatements, ids: readonly string[] | null, window: WindowBounds): Promise<StoredEntity[]> {
  return (await executor.query(statements.datedPeople(ids === null ? null : ids.length), [...(ids ?? []), ...window])).map(storedEntity);
}

/** The time of the newest visit of the entity `id` in the window, as UTC text; null when it has none there. */
export async function newestVisitAt(executor: SqlExecutor, statements: PeopleStatements, window: WindowBounds, id: string): Promise<SqlValue> {
  return (await executor.query(statements.newestVisit, [...window, id]))[0]?.["at"] ?? null;
}

/** The people with a service of one of `codes`, of the ids `named` when given, in the window when given, newest service first (only the newest day's when `latestOnly`). */
export async function serviceCandidateRows(
  executor: SqlExecutor,
  statements: PeopleStatements,
  codes: readonly string[],
  named: readonly string[] | null,
  window: WindowBounds | null,
  latestOnly: boolean,
): Promise<StoredEntity[]> {
  const sql = statements.serviceCandidates(codes.length, named === null ? null : named.length, window !== null);
  return (await executor.query(sql, [...codes, ...(named ?? []), ...(window ?? []), latestOnly ? 1 : 0])).map(storedEntity);
}

/** The entities of `type` (any when null) the full-text `expression` matches, best rank first, with a visit in the window when given. */
export async function rankedTextRows(executor: SqlExecutor, statements: PeopleStatements, expression: string, type: string | null, window: WindowBounds | null): Promise<StoredEntity[]> {
  return (await executor.query(statements.rankedText(window !== null), [expression, expression, type, type, ...(window ?? [])])).map(storedEntity);
}
