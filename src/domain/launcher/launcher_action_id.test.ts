import { describe, expect, it } from "vitest";
import { LAUNCHER_ACTION_IDS, launcherActionIdOf } from "./launcher_action_id";

describe("launcher action ids", () => {
  it("keeps the catalogue order and answers each name's action", () => {
    expect(LAUNCHER_ACTION_IDS).toEqual(["reminder", "meeting", "appointment", "list", "person", "expense", "note", "search", "upcoming", "documents"]);
    for (const id of LAUNCHER_ACTION_IDS) expect(launcherActionIdOf(id)).toBe(id);
  });

  it.each(["dhikr", "Note", "", "toString", "__proto__", "0"])("answers no action for the name %j", (name) => {
    expect(launcherActionIdOf(name)).toBeNull();
  });
});
