import { describe, expect, it } from "vitest";
import { OrlavinColors } from "../../core/theme/orlavin_colors";
import { MATERIAL_GLYPHS } from "../../core/widgets/icons/generated/material_glyphs";
import { LAUNCHER_ACTION_IDS } from "../../domain/launcher/launcher_action_id";
import { LAUNCHER_ACTIONS, launcherAction, launcherDomainColor, launcherGrid, launcherTileLabel, visibleLauncherIds } from "./launcher_actions";

describe("the launcher catalogue", () => {
  it("holds the ten actions in catalogue order, each with a glyph the app draws", () => {
    expect(LAUNCHER_ACTIONS.map((action) => action.id)).toEqual([...LAUNCHER_ACTION_IDS]);
    for (const action of LAUNCHER_ACTIONS) {
      expect(Object.hasOwn(MATERIAL_GLYPHS, action.icon), action.id).toBe(true);
      expect(launcherAction(action.id)).toBe(action);
    }
  });

  it.each([
    ["reminder", "reminders", "تذكير", "إضافة تذكير جديد", "Reminder. Create a reminder"],
    ["appointment", "meetings", "موعد", "إضافة موعد جديد", "Appointment. Add an appointment"],
    ["note", "notes", "ملاحظة", "حفظ ملاحظة جديدة", "Note. Save a note"],
    ["upcoming", "search", "المواعيد القادمة", "عرض المواعيد القادمة", "Upcoming. View upcoming appointments"],
    ["documents", "search", "مستنداتي", "المستندات المحفوظة", "Documents. Your saved documents"],
  ] as const)("%s: its area, its Arabic texts and its English spoken name", (id, domain, arLabel, arDescription, spoken) => {
    const action = launcherAction(id);
    expect([action.domain, action.label.ar, action.description.ar, launcherTileLabel(action, "en")]).toEqual([domain, arLabel, arDescription, spoken]);
    expect(launcherTileLabel(action, "ar")).toBe(`${arLabel}. ${arDescription}`);
  });

  it("colours the areas the palette has a colour for, and notes and search in the accent", () => {
    for (const palette of [OrlavinColors.dark, OrlavinColors.light]) {
      const colour = (id: (typeof LAUNCHER_ACTION_IDS)[number]) => launcherDomainColor(launcherAction(id).domain, palette);
      expect(colour("reminder")).toBe(palette.taskTint);
      expect(colour("meeting")).toBe(palette.calendarTint);
      expect(colour("appointment")).toBe(palette.calendarTint);
      expect(colour("person")).toBe(palette.personTint);
      expect(colour("list")).toBe(palette.travelTint);
      expect(colour("expense")).toBe(palette.documentTint);
      for (const id of ["note", "search", "upcoming", "documents"] as const) expect(colour(id), id).toBe(palette.accent);
    }
  });

  it("leaves the list tile out only where lists are not available, keeping the given order", () => {
    const ids = ["list", "note", "reminder"] as const;
    expect(visibleLauncherIds(ids, true)).toEqual(["list", "note", "reminder"]);
    expect(visibleLauncherIds(ids, false)).toEqual(["note", "reminder"]);
  });
});

describe("the launcher grid", () => {
  it.each([
    // sheet width, size of 16-point text, grid width, columns, tile width
    [400, 16, 368, 2, 179],
    [600, 16, 568, 3, 182.66666666666666],
    [320, 16, 288, 1, 288],
    [322, 16, 290, 2, 140],
    [591, 16, 559, 2, 274.5],
    [592, 16, 560, 3, 180],
    [600, 25.6, 568, 1, 568],
    [600, 24, 568, 3, 182.66666666666666],
    [20, 16, 0, 1, 0],
  ])("a sheet %d wide with 16-point text at %d: grid %d, %d columns of %d", (sheet, probe, gridWidth, columns, tileWidth) => {
    expect(launcherGrid(sheet, probe)).toEqual({ gridWidth, columns, tileWidth });
  });
});
