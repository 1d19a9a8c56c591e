/*
 * Checks two separate pieces of behaviour: the search field as a controlled input, and the meeting
 * deletion dialog when the account changes while it is open. The field is mounted in a small
 * parent that keeps its text, and the dialog is opened through a page whose clock is settled by
 * hand. In the dialog cases the order matters: open, settle, change the account, confirm, settle
 * again, then read the answer.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { chooseMeetingDeletion } from "../meetings/meeting_deletion";
import { mountOpener, mountPage, settle } from "../../../test/support/features/settings_pages";
import { HistorySearchField } from "./history_search_field";

/**
 * Plays the caller's part: it stores each reported text and passes it back as the value. Without
 * that the input would stay empty and the clear button would never appear.
 */
function Field({ seen }: { readonly seen: string[] }): ReactNode {
  const [text, setText] = useState("");
  return (
    <HistorySearchField
      value={text}
      hint="Search…"
      onChanged={(next) => {
        seen.push(next);
        setText(next);
      }}
    />
  );
}

describe("HistorySearchField", () => {
  it("reports every change and offers clear only while it holds text", () => {
    const seen: string[] = [];
    mountPage(<Field seen={seen} />);
    expect(screen.queryByTestId("history-search-clear")).toBeNull();
    fireEvent.change(screen.getByTestId("history-search"), { target: { value: "Sa" } });
    fireEvent.click(screen.getByTestId("history-search-clear"));
    // Clearing is reported through the same callback as typing, as an empty string.
    expect(seen).toEqual(["Sa", ""]);
    expect(screen.getByTestId<HTMLInputElement>("history-search").value).toBe("");
    expect(screen.queryByTestId("history-search-clear")).toBeNull();
  });
});

describe("chooseMeetingDeletion", () => {
  it.each([
    ["the same account", (_scope: LocalAccountScope) => undefined, true],
    ["another account meanwhile", (scope: LocalAccountScope) => scope.change("user-2"), false],
  ])("answers the confirmation only for %s", async (_name, meanwhile, expected) => {
    const page = mountOpener();
    const scope = new LocalAccountScope("user-1", 3);
    // Starts as null so that a dialog that never answered cannot pass for one that answered false.
    let answer: boolean | null = null;
    await act(async () => {
      // The promise is not awaited here because it settles only after the confirm click further
      // down; waiting for it inside act would hang the test.
      void chooseMeetingDeletion(page.context(), scope, false).then((value) => (answer = value));
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(screen.getByText("Do you want to delete this meeting?")).toBeTruthy();
    // Runs between opening and confirming. In the second case the scope moves to user-2, so the
    // same click on confirm must answer false.
    meanwhile(scope);
    fireEvent.click(screen.getByTestId("delete-warning-confirm"));
    await settle(page.clock);
    expect(answer).toBe(expected);
  });
});
