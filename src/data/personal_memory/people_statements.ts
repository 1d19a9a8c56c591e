/**
 * The statements behind the people reads whose plain form reads every candidate's JSON body:
 * the dated-visit condition, the people of a day window, the newest visit in a window, the
 * service search and the ranked full text. The store runs the indexed set, which filters and
 * orders on the read index tables (live entities, visits, service day numbers) and decodes only
 * the rows it answers. Every set takes the same arguments in the same order and answers the
 * same rows in the same order, so another set (the plain statements, in tests and benchmarks)
 * can run in its place.
 */
import { marks } from "./bound_marks";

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
