/*
 * Renders the placeholder in each language and checks the language and direction attributes on its
 * outer element together with its heading.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppPlaceholder } from "./app_placeholder";

describe("AppPlaceholder", () => {
  // An undefined prop takes the component's default value, so the first row must come out like the
  // explicit Arabic one.
  it.each([
    { language: undefined, lang: "ar", dir: "rtl", title: "أورلافين" },
    { language: "ar" as const, lang: "ar", dir: "rtl", title: "أورلافين" },
    { language: "en" as const, lang: "en", dir: "ltr", title: "Orlavin" },
  ])("shows the $lang text with direction $dir (language $language)", ({ language, lang, dir, title }) => {
    render(<AppPlaceholder language={language} />);
    const main = screen.getByTestId("app-placeholder");
    expect(main.getAttribute("lang")).toBe(lang);
    expect(main.getAttribute("dir")).toBe(dir);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
  });
});
