import LogoutIcon from "@mui/icons-material/Logout";
import PrintIcon from "@mui/icons-material/Print";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Container from "@mui/material/Container";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { smallTextBarBlue } from "../ui/theme";
import { BooksPage } from "./BooksPage";
import { BookEditor } from "./editor/BookEditor";
import { useDraftInAddress } from "./editor/draftAddress";
import { fetchDraftStore } from "./editor/fetchDraftStore";
import { ResultsPage } from "./ResultsPage";
import { keepTab, savedTab, type TabName } from "./tabSession";
import type { Overview } from "./teacherApi";

interface Props {
  readonly token: string;
  readonly initial: Overview;
  readonly onSignOut: () => void;
  readonly onSessionEnded: (notice: string) => void;
}

const TITLES: Readonly<Record<TabName, string>> = { results: "Výsledky žáků", books: "Knihy" };

/**
 * The signed-in page: the bar with its two tabs, the results and the institution's books. The results stay
 * mounted behind the books tab, so their polling, scroll and open rows survive a look at the books; the books
 * are loaded afresh each time their tab is opened, since nothing changes them but this page and the
 * command line. The tab shown is kept for the browser tab, so that a reload comes back to it.
 */
export function SignedInPage({ token, initial, onSignOut, onSessionEnded }: Props) {
  const [tab, setTab] = useState<TabName>(savedTab);
  const { institution } = initial;
  const drafts = useMemo(() => fetchDraftStore(token), [token]);
  const [draftId, openDraft, closeDraft] = useDraftInAddress();
  const editor = useMemo(() => ({ drafts, onOpenDraft: openDraft }), [drafts, openDraft]);

  return (
    <>
      {draftId !== undefined && (
        <BookEditor
          key={draftId}
          store={drafts}
          draftId={draftId}
          onClose={closeDraft}
          onSessionEnded={onSessionEnded}
        />
      )}
      {/* Kept mounted under the editor, so the results go on polling and the list keeps its place. */}
      <Box hidden={draftId !== undefined}>
        <AppBar
          component="header"
          position="sticky"
          sx={{ bgcolor: smallTextBarBlue, color: "#fff", displayPrint: "none" }}
          enableColorOnDark
        >
          <Toolbar sx={{ gap: 1, flexWrap: "wrap" }}>
            <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 200 }}>
              {TITLES[tab]} – {institution}
            </Typography>
            <Tabs
              value={tab}
              onChange={(_event, value: TabName) => {
                keepTab(value);
                setTab(value);
              }}
              textColor="inherit"
              aria-label="Části stránky"
              // As on the app's book home: white labels on the blue, the bar and the weight mark the chosen tab.
              sx={{
                "& .MuiTabs-indicator": { bgcolor: "#fff" },
                "& .MuiTab-root": { opacity: 1 },
                "& .MuiTab-root.Mui-selected": { fontWeight: 700 },
              }}
            >
              <Tab value="results" label="Výsledky" id="tab-results" aria-controls="panel-results" />
              <Tab value="books" label="Knihy" id="tab-books" aria-controls="panel-books" />
            </Tabs>
            <Button color="inherit" startIcon={<PrintIcon />} onClick={() => window.print()}>
              Tisk
            </Button>
            <Button color="inherit" startIcon={<LogoutIcon />} onClick={onSignOut}>
              Odhlásit se
            </Button>
          </Toolbar>
        </AppBar>
        <Container component="main" maxWidth="xl" sx={{ py: 3 }}>
          <Box role="tabpanel" id="panel-results" aria-labelledby="tab-results" hidden={tab !== "results"}>
            <ResultsPage token={token} initial={initial} onSessionEnded={onSessionEnded} />
          </Box>
          <Box role="tabpanel" id="panel-books" aria-labelledby="tab-books" hidden={tab !== "books"}>
            {tab === "books" && (
              <BooksPage
                token={token}
                institution={institution}
                onSessionEnded={onSessionEnded}
                editor={editor}
              />
            )}
          </Box>
        </Container>
      </Box>
    </>
  );
}
