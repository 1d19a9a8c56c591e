// The profession picker as the proposal card hosts it ("?lang=ar|en"): near the top of the page,
// or with "?place=bottom" near its bottom edge so its list opens upwards; "?value=…" gives it a
// current profession. Every choice is written under it.
import { useState, type ReactNode } from "react";
import { ProfessionPicker } from "../../src/features/personal_memory/profession_picker";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const bottom = query.params.get("place") === "bottom";
const initial = query.params.get("value");

function Host(): ReactNode {
  const [value, setValue] = useState<string | null>(initial);
  const [choices, setChoices] = useState<string[]>([]);
  return (
    <div style={{ boxSizing: "border-box", height: "100%", padding: 24, display: "flex", flexDirection: "column", justifyContent: bottom ? "flex-end" : "flex-start", gap: 12 }}>
      <div style={{ maxWidth: 480, width: "100%" }}>
        <ProfessionPicker
          arabic={query.ar}
          value={value}
          fieldKey="worker-edit-role"
          onSelected={(label) => {
            setValue(label);
            setChoices((all) => [...all, label]);
          }}
        />
      </div>
      <output data-testid="choices" dir="auto" style={{ font: "12px monospace" }}>
        {JSON.stringify(choices)}
      </output>
    </div>
  );
}

mountRoutedFixture({ query, path: "/profession-picker", screen: <Host /> });
