import RefreshIcon from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { lazy, Suspense, useState, type ReactNode } from "react";
import { BOOK_HOME_ROUTE } from "../../app/routes";
import { smallTextBarBlue } from "../theme";
import { startNewAttempt } from "../../controllers/newAttempt";
import { isResetAllowed } from "../../controllers/validationController";
import { LayoutType } from "../../model/xml/layoutType";
import type { QuestionSet } from "../../model/xml/questionSet";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { BackButton } from "../common/BackButton";
import { MessageBar, type Message } from "../home/components/MessageBar";
import { BookStats } from "../statistics/BookStats";
import { NewAttemptDialog } from "./NewAttemptDialog";
import { QuestionList } from "../statistics/QuestionList";

// The map and its library are loaded when the map is first shown, not with the book screens.
const QuestionMap = lazy(() => import("./QuestionMap").then((module) => ({ default: module.QuestionMap })));

export const NO_TRIES_LEFT_TEXT = "Už není více pokusů";

/**
 * These names serve as tab values, as label keys and as parts of the element ids that link each
 * tab to its panel.
 */
type TabName = "map" | "list" | "results";

const TAB_LABELS: Readonly<Record<TabName, string>> = { map: "Mapa", list: "Otázky", results: "Výsledky" };

/**
 * The order matters: the first name is the tab open at the start and the one fallen back to. There
 * is no default case, so under strict checks the compiler reports a layout type added without its
 * own tabs.
 */
export function tabsOf(layoutType: LayoutType): readonly TabName[] {
  switch (layoutType) {
    case LayoutType.MAP_LIST:
      return ["map", "list", "results"];
    case LayoutType.MAP:
      return ["map", "results"];
    case LayoutType.LIST:
      return ["list", "results"];
  }
}

function NewAttemptButton({ onPress }: { readonly onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        flexDirection: "column",
        borderRadius: 1,
        px: 1,
        py: 0.5,
        mr: "6px",
        ml: "auto",
        minWidth: 48,
        minHeight: 48,
        color: "inherit",
      }}
    >
      <RefreshIcon sx={{ fontSize: 22 }} />
      <Typography component="span" sx={{ fontSize: 12, lineHeight: 1.2 }}>
        Nový pokus
      </Typography>
    </ButtonBase>
  );
}

interface TabPanelProps {
  readonly name: TabName;
  readonly selected: boolean;
  readonly children: ReactNode;
}

/**
 * The ids must match those given to the Tab elements in BookHome, as each side refers to the
 * other. Panels lie on top of one another, filling the same area. Both hidden and display are
 * switched, because a display set by sx would override the browser's own style for hidden
 * elements.
 */
function TabPanel({ name, selected, children }: TabPanelProps) {
  return (
    <Box
      role="tabpanel"
      id={`book-tab-panel-${name}`}
      aria-labelledby={`book-tab-${name}`}
      hidden={!selected}
      sx={{ position: "absolute", inset: 0, display: selected ? "block" : "none" }}
    >
      {children}
    </Box>
  );
}

/** The tab contents. The map, once shown, stays mounted while another tab is shown, with its markers and camera. */
function TabContents({
  document,
  tabs,
  selected,
}: {
  document: QuestionSet;
  tabs: readonly TabName[];
  selected: TabName;
}) {
  // Goes from false to true and not back. Until the map tab is first chosen, the map is neither
  // mounted nor its module requested, so a book that opens on its list does not load it.
  const [mapShown, setMapShown] = useState(false);
  // Setting state during rendering makes React render this component again at once. The !mapShown
  // test ends that after one extra pass; without it the component would loop.
  if (selected === "map" && !mapShown) setMapShown(true);
  return (
    <Box component="main" sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      {tabs.map((name) => {
        const isSelected = name === selected;
        let content: ReactNode = null;
        if (name === "map") {
          content = (mapShown || isSelected) && (
            <Suspense fallback={null}>
              <QuestionMap document={document} />
            </Suspense>
          );
        } else if (isSelected) {
          // The list and the results are built afresh each time their tab is chosen.
          content = name === "list" ? <QuestionList /> : <BookStats />;
        }
        // Each tab gets its panel even when the content is null, so the aria-controls of an
        // unselected tab still points at an existing element.
        return (
          <TabPanel key={name} name={name} selected={isSelected}>
            {content}
          </TabPanel>
        );
      })}
    </Box>
  );
}

/** The hub of an opened book: its map, task list and results in tabs, and the start of a new attempt. */
export function BookHome() {
  const reader = useStore();
  const repository = useAtomValue(currentBookProvider);
  const book = useAtomValue(repository.stateAtom);
  const documents = useAtomValue(documentProvider);
  // A new attempt publishes the documents anew; watching them rebuilds the page after one.
  useAtomValue(documents.stateAtom);
  const document = repository.currentQuestionSet;
  const tabs = tabsOf(document?.layoutType ?? LayoutType.MAP);
  const [selected, setSelected] = useState<TabName>(tabs[0]!);
  const shown = tabs.includes(selected) ? selected : tabs[0]!;
  const [message, setMessage] = useState<Message | null>(null);
  const [messageOpen, setMessageOpen] = useState(false);
  const [asking, setAsking] = useState(false);

  const askForNewAttempt = () => {
    const current = reader.get(currentBookProvider).currentQuestionSet;
    if (current === null) return;
    if (!isResetAllowed(current)) {
      setMessage({ text: NO_TRIES_LEFT_TEXT, durationMs: 3000, id: (message?.id ?? 0) + 1 });
      setMessageOpen(true);
      return;
    }
    setAsking(true);
  };
  const newAttemptConfirmed = () => {
    setAsking(false);
    const current = reader.get(currentBookProvider).currentQuestionSet;
    // Allowed when asked; checked again in case the answer came late.
    if (current !== null && isResetAllowed(current)) startNewAttempt(reader);
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar
        position="static"
        sx={{ bgcolor: (theme) => (theme.palette.mode === "light" ? smallTextBarBlue : undefined) }}
      >
        {/* The name wraps rather than being cut; zoomed to twice the size, where beside the buttons it would
            have room for a few letters a line, "Nový pokus" moves to a line of its own below it. */}
        <Toolbar sx={{ gap: 1, flexWrap: "wrap" }}>
          <BackButton />
          <Typography
            component="h1"
            sx={{ fontSize: 16, flex: "1 1 0", minWidth: "7em", overflowWrap: "anywhere" }}
          >
            {book?.name == null || book.name === "" ? "Název knihy" : book.name}
          </Typography>
          <NewAttemptButton onPress={askForNewAttempt} />
        </Toolbar>
        <Tabs
          value={shown}
          onChange={(_event, value: TabName) => setSelected(value)}
          variant="fullWidth"
          textColor="inherit"
          indicatorColor="secondary"
          aria-label="Části knihy"
          // Unselected labels stay fully white (a faded white is too faint on the blue); the bar and the
          // weight mark the chosen tab.
          sx={{
            "& .MuiTabs-indicator": { bgcolor: "#fff" },
            "& .MuiTab-root": { opacity: 1 },
            "& .MuiTab-root.Mui-selected": { fontWeight: 700 },
          }}
        >
          {tabs.map((name) => (
            <Tab
              key={name}
              value={name}
              label={TAB_LABELS[name]}
              id={`book-tab-${name}`}
              aria-controls={`book-tab-panel-${name}`}
            />
          ))}
        </Tabs>
      </AppBar>
      {document === null ? null : <TabContents document={document} tabs={tabs} selected={shown} />}
      <NewAttemptDialog
        open={asking}
        tries={document?.tries ?? 0}
        maxTries={document?.maxTries ?? 0}
        onYes={newAttemptConfirmed}
        onNo={() => setAsking(false)}
      />
      <MessageBar message={message} open={messageOpen} onClose={() => setMessageOpen(false)} />
    </Box>
  );
}

// Kept on the component itself, so whoever holds the component can read which route it belongs to.
BookHome.routeName = BOOK_HOME_ROUTE;
