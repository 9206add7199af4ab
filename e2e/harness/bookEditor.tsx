// The teacher's book editor from source, over drafts held in memory by the page and copied to the tab's
// session storage after every call, so that a reload finds the "server's" drafts as it left them. A list
// page with "Nová kniha" stands in for the Knihy tab. `window.harness` lets a test cut the store's network.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BookEditor } from "../../src/teacher/editor/BookEditor";
import { useDraftInAddress } from "../../src/teacher/editor/draftAddress";
import type { DraftStore } from "../../src/teacher/editor/draftStore";
import { memoryDraftStore } from "../../src/teacher/editor/memoryDraftStore";
import { NewBookDialog } from "../../src/teacher/editor/NewBookDialog";
import type { Draft } from "../../src/wire/drafts";
import { lightTheme } from "../../src/teacher/teacherTheme";
import { darkTheme } from "../../src/ui/theme";

const KEY = "book-editor-harness.drafts";
const memory = memoryDraftStore(JSON.parse(sessionStorage.getItem(KEY) ?? "[]") as Draft[]);
const persist = () => sessionStorage.setItem(KEY, JSON.stringify([...memory.drafts.values()]));

const store: DraftStore = {
  ...memory,
  create: async (body) => {
    const draft = await memory.create(body);
    persist();
    return draft;
  },
  save: async (id, body) => {
    const outcome = await memory.save(id, body);
    persist();
    return outcome;
  },
};

export interface BookEditorHarness {
  /** While true the store's calls fail as a server out of reach does. */
  setUnreachable(unreachable: boolean): void;
  /** The saved documents of the drafts, by id. */
  documents(): Record<number, string>;
}

(window as unknown as { harness: BookEditorHarness }).harness = {
  setUnreachable: (unreachable) => {
    memory.offline = unreachable;
  },
  documents: () => Object.fromEntries([...memory.drafts.values()].map((draft) => [draft.id, draft.document])),
};

function Harness() {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const [draftId, open, close] = useDraftInAddress();
  const [creating, setCreating] = useState(false);
  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline enableColorScheme />
      {draftId !== undefined ? (
        <BookEditor key={draftId} store={store} draftId={draftId} onClose={close} />
      ) : (
        <main>
          <h1>Knihy</h1>
          <Button variant="outlined" onClick={() => setCreating(true)}>
            Nová kniha
          </Button>
          {creating && (
            <NewBookDialog
              store={store}
              onClose={() => setCreating(false)}
              onCreated={(draft) => {
                setCreating(false);
                open(draft.id);
              }}
            />
          )}
        </main>
      )}
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Harness />);
