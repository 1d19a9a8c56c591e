/*
 * Makes sure that an edit which only changes capital letters still counts as a change and reaches
 * the service. A delete proposal is made first, its words are recased in the sheet, and the
 * capture requests recorded from the page are compared with the operation held by the fake. The
 * recorder has to be in place before the first words are said, and the version has to be read
 * before the edit raises it.
 */
import { resolve } from "node:path";
import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { chromiumForFile } from "./support/harness";
import { sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { TURN_SIZES, turnProbes } from "./support/turn_cuts";

/**
 * Arabic script has no letter case, so the Arabic sentence carries a Latin word and only its d
 * changes. In English two letters change, in delete and in dentist.
 */
const TEXTS = {
  en: { words: "delete the dentist reminder", recased: "Delete the Dentist reminder", title: "Dentist" },
  ar: { words: "احذف تذكير dentist", recased: "احذف تذكير Dentist", title: "Dentist" },
} as const;

/** A proposal to delete a reminder: Edit opens the words sheet for it. */
function deleteProposal(title: string): JsonMap {
  return {
    status: "awaiting_confirmation",
    message: `Delete "${title}"?`,
    cue: "confirm.delete",
    confirmationLabel: "Delete",
    preview: { action: "delete", kind: "reminder", title, dateTime: new Date(Date.now() + 86_400_000).toISOString(), timezone: "Asia/Muscat" },
  };
}

describe("a spoken edit that only changes the words' letter case", () => {
  const chromium = chromiumForFile("edit_letter_case");
  const scripted = scriptedCaptureApp();
  const url = (): string => scripted.app().url;
  const { seen, expectSentOnce, signedIn, proposal } = turnProbes(chromium.browser, url, scripted.capture);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of TURN_SIZES) {
      const tag = `${language}-${width}x${height}`;
      const t = TEXTS[language];

      it(`${tag}: sends one amendment at the ticket's version, and home shows the amended proposal`, async () => {
        const { page, errors, close } = await signedIn(language, width, height, "recase");
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const turns: JsonMap[] = [];
        // Keeps the body of each POST to the capture path in the order sent. Comparing the
        // pathname leaves out the host and any query.
        page.on("request", (request: Request) => {
          if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/capture") turns.push(request.postDataJSON() as JsonMap);
        });
        scripted.capture().nextTurn({ kind: "operation", json: deleteProposal(t.title) });
        const before = seen();
        await sayOnHome(page, url(), t.words, false);
        await proposal(page).waitFor();
        await expectSentOnce(before);
        const shown = [...scripted.capture().operations.values()].find((held) => !before.has(held.turnId))!;
        // Copied as a number now, because the operation's own JSON moves on with the edit and
        // could not serve as the old value later.
        const version = Number(shown.json["operationVersion"]);

        await page.getByTestId("home-assistant-canvas").getByTestId("proposal-edit").click();
        const field = page.getByTestId("edit-field");
        await field.waitFor();
        expect(await field.inputValue()).toBe(t.words);
        // This title differs from the first proposal's, so its appearance on the card can only
        // come from the revision.
        scripted.capture().nextRevision({ kind: "operation", json: deleteProposal("Dentist, recased") });
        await field.fill(t.recased);
        await shot("recased");
        // Marks where the amendments begin. If one request has been recorded so far, slice(1)
        // later leaves just those sent after Done.
        const sentBefore = turns.length;
        await page.getByTestId("edit-done").click();
        await field.waitFor({ state: "detached" });
        await proposal(page).getByText("Dentist, recased").first().waitFor();
        await shot("amended");

        const amendments = turns.slice(sentBefore);
        // Exactly one: none would mean the recased words were taken as unchanged, and two that
        // they were sent twice.
        expect(amendments).toHaveLength(1);
        // The request has to name the version the user was looking at, not the next one. Further
        // fields in the body are allowed.
        expect(amendments[0]).toEqual(expect.objectContaining({ text: t.recased, operationId: shown.id, operationVersion: version }));
        // One amendment raises the version by one, for example from 1 to 2.
        expect(shown.json["operationVersion"]).toBe(version + 1);
        const unexpected = errors().filter((text) => !text.includes("net::ERR_"));
        expect(unexpected, unexpected.join("\n")).toEqual([]);
        await close();
      });
    }
  }
});
