/**
 * The client of the list turn endpoints: posting a turn, polling a turn whose AI parts are still
 * being worked on, and posting a session request. Every answer is read by the contract before
 * anyone sees it (its reader loads with the first answer, if not in before); a turn answer the
 * reader refuses reaches the caller as its `ListContractError`.
 */
import type { ListSessionView, ListTurnResult } from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { OrlavinApi } from "../network/orlavin_api";
import { listProtocolHeaders } from "./list_requests";
import { listWireCode } from "./list_wire_code";

const TURNS_PATH = "turns";

/** The answer to posting or polling a turn. */
export class ListTurnResponse {
  constructor(readonly result: ListTurnResult) {}
}

export class ListTurnClient {
  constructor(private readonly api: Pick<OrlavinApi, "listsGet" | "listsPost">) {}

  /** Posts a turn request (already in its strict form) to "turns". */
  async post(request: ListMap): Promise<ListTurnResponse> {
    return this._read(await this.api.listsPost(TURNS_PATH, request, { headers: listProtocolHeaders(TURNS_PATH, request) }));
  }

  /** Polls a turn by its id, with the device's cursor of the turn's list when it has one. */
  async fetch(turnId: string, clientCursor: string | null): Promise<ListTurnResponse> {
    const id = turnId.toLowerCase();
    const options = { headers: listProtocolHeaders(`${TURNS_PATH}/${id}`) };
    const answer = await this.api.listsGet([TURNS_PATH, id], clientCursor === null ? options : { ...options, query: { clientCursor } });
    return this._read(answer);
  }

  /**
   * The answer read as a turn result. "serverTiming" is a diagnostic of the server's own and
   * changes nothing here; the lenient reader passes it over with every other unlisted key.
   */
  async _read(answer: unknown): Promise<ListTurnResponse> {
    const { ListWire } = await listWireCode();
    return new ListTurnResponse(ListWire.parseTurnResult(answer));
  }

  /** Posts a session request below "/api/v1/lists/"; an answer that is no session view gives null. */
  async postSession(path: string, body: ListMap): Promise<ListSessionView | null> {
    const answer = await this.api.listsPost(path, body, { headers: listProtocolHeaders(path, body) });
    const { sessionViewOf } = await listWireCode();
    return sessionViewOf(answer);
  }
}
