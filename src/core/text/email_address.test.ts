/*
 * Checks which texts pass as an address by shape alone, and pins the length limit.
 */
import { describe, expect, it } from "vitest";
import { EMAIL_MAX_LENGTH, hasEmailShape } from "./email_address";

describe("hasEmailShape", () => {
  it.each([
    ["me@example.test", true],
    ["first.last@mail.example.org", true],
    ["me@example", false],
    ["me example@test.org", false],
    ["@example.test", false],
    ["me@@example.test", false],
    ["me@exa mple.test", false],
    ["", false],
  ])("%s -> %s", (text, expected) => {
    expect(hasEmailShape(text)).toBe(expected);
  });

  it("keeps the mailbox limit of 254 code units", () => {
    // The limit stands on its own: hasEmailShape does not look at the length.
    expect(EMAIL_MAX_LENGTH).toBe(254);
  });
});
