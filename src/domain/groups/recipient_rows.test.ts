/*
 * Checks how recognised text becomes members to add: the shape test for one address, the candidate
 * rows taken from lines, and the merge of reviewed rows. The steps run without any shared state,
 * so each case builds its own lines and compares plain results.
 */
import { describe, expect, it } from "vitest";
import { GroupMemberInput, looksLikeEmail } from "./group_member_input";
import { recipientRows, reviewedRecipients, type RecognisedLine } from "./recipient_rows";

/**
 * Without y a line never looks for neighbours, so most cases leave the position out.
 */
const line = (text: string, y: number | null = null, x: number | null = null, confidence = 0.9): RecognisedLine => ({ text, confidence, x, y });

describe("the e-mail shape", () => {
  it.each([
    [" a@b.co ", true],
    ["a@b.c", false],
    ["a@b", false],
    ["a b@c.de", false],
    ["user@مثال.كوم", true],
    ["first.last@mail.example.org", true],
    ["a@b.co.", false],
    ["a@b.co,", false],
    ["<a@b.co>", false],
  ])("%j: %s", (text, shaped) => {
    expect(looksLikeEmail(text)).toBe(shaped);
  });

  it("sends a member's trimmed address, and its name only when it has one", () => {
    expect(new GroupMemberInput(" a@b.co ", "  ").toJson()).toEqual({ email: "a@b.co" });
    expect(new GroupMemberInput("a@b.co", " Sara ").toJson()).toEqual({ email: "a@b.co", displayName: "Sara" });
  });
});

describe("candidate recipients from recognised lines", () => {
  it("takes the name beside a bar, and leaves the sentence's full stop out of the address", () => {
    // The match in the second line includes the final dot. The address loses it, and the name
    // loses the whole match, leaving "Write to".
    expect(recipientRows([line("Sara Ali | sara@example.com"), line("Write to bob@example.com.")])).toEqual([
      { name: "Sara Ali", email: "sara@example.com", confidence: 0.9 },
      { name: "Write to", email: "bob@example.com", confidence: 0.9 },
    ]);
  });

  it("names an address alone on its line from the lines of its visual row, left to right, never from one that holds an address", () => {
    // From y 0.5, "Omar Said" is 0.01 away and counts, while "Too far" is 0.018 away and does not,
    // as the gap must stay below 0.018.
    const rows = recipientRows([
      line("omar@example.com", 0.5, 0.6),
      line("Manager", 0.5, 0.9),
      line("Omar Said", 0.51, 0.1),
      line("Too far", 0.518, 0.2),
      line("lina@example.com", 0.5, 0.3),
    ]);
    expect(rows[0]).toEqual({ name: "Omar Said Manager", email: "omar@example.com", confidence: 0.9 });
    // The other address on the same row has the same neighbours; it is not one of them itself.
    expect(rows[1]?.name).toBe("Omar Said Manager");
  });

  it("gives two rows for two addresses on a line, each name keeping the other address", () => {
    // Only the match being read is cut out, and the semicolon becomes a blank that is trimmed.
    expect(recipientRows([line("a@x.co; b@y.co")]).map((row) => [row.name, row.email])).toEqual([
      ["b@y.co", "a@x.co"],
      ["a@x.co", "b@y.co"],
    ]);
  });

  it("stops at 500 rows and cuts names at 120 characters", () => {
    const many = Array.from({ length: 600 }, (_, n) => line(`person${n}@example.com`));
    expect(recipientRows(many)).toHaveLength(500);
    expect(recipientRows([line(`${"n".repeat(150)} a@b.co`)])[0]?.name).toHaveLength(120);
  });
});

describe("reviewed recipients", () => {
  it("merge addresses that differ in case and blanks, keep the first name, and drop what is not an address", () => {
    // The last row is dropped because no trailing dot is removed at this stage and the shape test
    // refuses it.
    const members = reviewedRecipients([
      { name: " Sara ", email: " Sara@Example.com ", confidence: 1 },
      { name: "Other", email: "sara@example.com", confidence: 1 },
      { name: "Nobody", email: "not an address", confidence: 1 },
      { name: "", email: "bob@example.com.", confidence: 1 },
    ]);
    expect(members.map((member) => member.toJson())).toEqual([{ email: "sara@example.com", displayName: "Sara" }]);
  });
});
