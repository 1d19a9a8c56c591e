// The person phone editor with one national number and no country, and the duplicate-number
// warning with two holders, and a person card's chat button, live and disabled ("?lang=ar|en"). The numbers the editor reports are written under it.
// Sets window.__ready once mounted.
import { useRef, useState, type ReactNode } from "react";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";
import { PersonDuplicateWarning } from "../../src/features/personal_memory/person_duplicate_warning";
import { PersonPhoneEditor } from "../../src/features/personal_memory/person_phone_editor";
import type { PersonPhoneEditorState } from "../../src/features/personal_memory/phone_editor_rows";
import { WhatsAppContactButton } from "../../src/features/personal_memory/whatsapp_contact_button";

const query = readFixtureQuery();

const HOLDERS = [
  { id: "p-1", title: query.t("Khalid", "خالد"), phones: ["+96891234567"] },
  { id: "p-2", title: query.t("Salim", "سالم"), phones: [{ rawValue: "91234567" }] },
];

function Page(): ReactNode {
  const editor = useRef<PersonPhoneEditorState | null>(null);
  const [reported, setReported] = useState("");
  return (
    <main style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16, maxInlineSize: 640, marginInline: "auto", overflowY: "auto", height: "100%", boxSizing: "border-box" }}>
      <PersonPhoneEditor initialPhones={[{ rawValue: "91234567" }]} current={null} editor={editor} onChanged={() => setReported(JSON.stringify(editor.current?.countries ?? []))} />
      <output data-testid="reported">{reported}</output>
      <PersonDuplicateWarning people={HOLDERS} busy={false} onAddWork={() => undefined} />
      <div style={{ display: "flex", gap: 8 }}>
        <WhatsAppContactButton label={query.t("WhatsApp", "واتساب")} semanticLabel={query.t("WhatsApp Khalid", "واتساب خالد")} onPressed={() => undefined} role="neutralAction" testId="person-whatsapp" />
        <WhatsAppContactButton label={query.t("WhatsApp", "واتساب")} semanticLabel={query.t("WhatsApp Salim", "واتساب سالم")} onPressed={null} role="neutralAction" testId="person-whatsapp-off" />
      </div>
    </main>
  );
}

mountRoutedFixture({ query, path: "/phones", screen: <Page /> });
