/**
 * Stand-ins for what home asks of the personal memory area: the people-flow timing of a turn
 * and the intent learned for some words; and the routines page the account page opens. The
 * personal memory area replaces this file.
 */

import { createElement, type ReactNode } from "react";
import { NamedScreen } from "../../../app/router/named_screen";

/** A stage of the people-flow timing. */
export type PeopleStage = "finalInput" | "semanticStart" | "semanticResult" | "localSearchStart" | "queryResultReady";

/** The people-flow timing of the current turn: the stages marked since the turn began. */
export class PeoplePerformance {
  private span: PeopleStage[] | null = null;
  private spans = 0;

  /** The stages marked on the current turn's span; empty when none is open. */
  get stages(): readonly PeopleStage[] {
    return this.span ?? [];
  }

  /** How many turns were timed. */
  get turns(): number {
    return this.spans;
  }

  /** A new span for the turn, with its final input marked. */
  beginTurn(): void {
    this.spans += 1;
    this.span = ["finalInput"];
  }

  /** Marks a stage on the current span; nothing when none is open. */
  markTurn(stage: PeopleStage): void {
    this.span?.push(stage);
  }
}

/** Stand-in for the intent the store learned for these words: none is learned yet. */
export function learnedIntentAction(_store: unknown, _words: string, _locale: string): Promise<string | null> {
  return Promise.resolve(null);
}

/** A row the personal memory store answers a search with (a person or a memory, as stored). */
export type PersonalMemoryRow = Readonly<Record<string, unknown>>;

/**
 * What the local searches of home ask of the personal memory store: the routines context and
 * the people and memory searches. A search may throw `ServiceSearchClarification` when the
 * user's learned reading of the words says the service meant must be asked.
 */
export interface PersonalMemorySearches {
  /** The routines context was synced completely. */
  contextComplete(): boolean;
  /** The saved daily routines (at most 64, in id order, deleted ones left out). */
  routines(): Promise<readonly PersonalMemoryRow[]>;
  /** A find, show, call or message request names a saved person. */
  knownPersonRead(words: string): boolean;
  listPeople(words: string, now: Date, timeZone: string): Promise<readonly PersonalMemoryRow[]>;
  searchPeopleDated(words: string, now: Date, timeZone: string): Promise<readonly PersonalMemoryRow[]>;
  search(words: string, kind: "person" | "memory"): Promise<readonly PersonalMemoryRow[]>;
  /** The people list was synced completely. */
  peopleComplete(): boolean;
  /** The words use a service phrase the user taught a search reading for. */
  hasLearnedSearchInterpretation(words: string): boolean;
}

/** A personal correction as the correction listener passes it on: its kind and a running stopwatch. */
export interface PersonalCorrectionEvent {
  readonly kind: string;
  /** Milliseconds since the correction was made. */
  readonly elapsedMs: () => number;
}

/**
 * What the people flows of home ask of the personal memory store: the saved people named in the
 * words, a stored person, the role and service corrections (recorded locally first and queued
 * for the service), the drain of pending changes and the correction redraw samples.
 */
export interface PersonalMemoryPeople {
  namedPeople(text: string): Promise<readonly PersonalMemoryRow[]>;
  cached(personId: string): Promise<PersonalMemoryRow | null>;
  correctRole(personId: string, professionCode: string, locale: string): Promise<void>;
  correctService(personId: string, interactionId: string, factId: string, serviceCode: string, locale: string): Promise<void>;
  drain(): Promise<void>;
  recordCorrectionRedraw(event: PersonalCorrectionEvent): Promise<void>;
  /** The queued routine (context) changes not yet sent to the service. */
  pendingContext(): Promise<readonly unknown[]>;
}

/**
 * What the collection warm-up reads of the personal memory store: a search of every kind (no
 * kind) or of one, and the local expense ledger's query (at most `limit` entries).
 */
export interface PersonalMemoryWarmReads {
  search(words: string, kind: "person" | "memory" | null): Promise<unknown>;
  queryLocalExpenses(from: Date, to: Date, options: { readonly limit: number }): Promise<unknown>;
}

/** The store when it offers the warm-up's reads; none otherwise. */
export function personalMemoryWarmReadsOf(store: unknown): PersonalMemoryWarmReads | null {
  if (typeof store !== "object" || store === null) return null;
  const candidate = store as Partial<PersonalMemoryWarmReads>;
  return typeof candidate.search === "function" && typeof candidate.queryLocalExpenses === "function" ? (store as PersonalMemoryWarmReads) : null;
}

/** The routines page, pushed as a page of its own: a named stand-in until the area draws it. */
export function ContextRoutinesScreen(): ReactNode {
  return createElement(NamedScreen, { name: "ContextRoutinesScreen" });
}
