/*
 * Tests the search field inside a small stateful parent, since the field shows only the `value` it
 * is given and each reported text must be handed back to appear.
 */
import { fireEvent, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { mountPage } from "../../../../test/support/features/settings_pages";
import { SearchField } from "./search_field";

function Field({ seen }: { readonly seen: string[] }): ReactNode {
  const [text, setText] = useState("");
  return (
    <SearchField
      testId="history-search"
      value={text}
      hint="Search…"
      onChanged={(next) => {
        // Records the text before storing it, so the caller's array holds the reports in order.
        seen.push(next);
        setText(next);
      }}
    />
  );
}

describe("SearchField", () => {
  it("reports every change and offers clear only while it holds text", () => {
    const seen: string[] = [];
    mountPage(<Field seen={seen} />);
    expect(screen.queryByTestId("history-search-clear")).toBeNull();
    fireEvent.change(screen.getByTestId("history-search"), { target: { value: "Sa" } });
    fireEvent.click(screen.getByTestId("history-search-clear"));
    // The clear button reports an empty string through the same callback as typing does.
    expect(seen).toEqual(["Sa", ""]);
    expect(screen.getByTestId<HTMLInputElement>("history-search").value).toBe("");
    expect(screen.queryByTestId("history-search-clear")).toBeNull();
  });
});
