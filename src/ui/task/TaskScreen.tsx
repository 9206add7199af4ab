import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { visuallyHidden } from "../common/visuallyHidden";
import { useAtomValue } from "jotai";
import { motion } from "motion/react";
import { useRef, useState } from "react";
import { flushSync } from "react-dom";
import { smallTextBarBlue } from "../theme";
import { positionStateAtom } from "../../controllers/positionController";
import { distanceMetres, distanceText } from "../../model/distance";
import type { SlidePlace } from "../../model/questionPlaces";
import type { Task } from "../../model/xml/task";
import { savesInProgressAtom } from "../../providers/documentSave";
import { TASK_SCREEN_ROUTE } from "../../providers/navigation";
import { BackButton } from "../common/BackButton";
import { QuestionSlidePage } from "./QuestionSlidePage";

export const NO_SLIDES_TEXT = "Žádné úkoly";
export const DISTANCE_LABEL = "Vzdálenost k úkolu";

/** How far the learner is from the task's place, while their position is shown on the map. */
function TaskDistance({ task }: { readonly task: Task }) {
  const position = useAtomValue(positionStateAtom);
  const latitude = task.location?.latitude ?? null;
  const longitude = task.location?.longitude ?? null;
  if (position.kind !== "on" || latitude === null || longitude === null) return null;
  const text = distanceText(distanceMetres(position.position, { latitude, longitude }));
  return (
    <Typography
      component="p"
      aria-label={`${DISTANCE_LABEL}: ${text}`}
      sx={{ color: "common.white", fontSize: 14, whiteSpace: "nowrap" }}
    >
      {text}
    </Typography>
  );
}
const PAGE_TURN_SECONDS = 0.2;
const chevronIcon = { fontSize: 28 } as const;

/** "Stránka 2 z 5" for a screen reader; the bar shows "2 / 5". */
export const pageText = (page: number, pages: number) => `Stránka ${page} z ${pages}`;

/**
 * The pager at the end of the top bar: previous, "2 / 5", next. Chevrons, not the back arrow that leaves
 * the task, and dimmed at either end, so that paging and leaving never look alike.
 */
function Pager({
  page,
  pages,
  onTurn,
}: {
  page: number;
  pages: number;
  onTurn: (page: number, pressed: HTMLButtonElement) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", color: "common.white" }}>
      <IconButton
        color="inherit"
        aria-label="Předchozí stránka"
        disabled={page <= 0}
        onClick={(event) => onTurn(page - 1, event.currentTarget)}
        sx={{ "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.38)" } }}
      >
        <ChevronLeftIcon sx={chevronIcon} />
      </IconButton>
      {pages > 0 && (
        <Typography component="p" sx={{ fontSize: 16, fontWeight: 700, minWidth: 44, textAlign: "center" }}>
          <span aria-hidden>{`${page + 1} / ${pages}`}</span>
          <Box component="span" sx={visuallyHidden}>
            {pageText(page + 1, pages)}
          </Box>
        </Typography>
      )}
      <IconButton
        edge="end"
        color="inherit"
        aria-label="Další stránka"
        disabled={page >= pages - 1}
        onClick={(event) => onTurn(page + 1, event.currentTarget)}
        sx={{ "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.38)" } }}
      >
        <ChevronRightIcon sx={chevronIcon} />
      </IconButton>
    </Box>
  );
}

/**
 * One task of the current book, a page per slide, turned only by the arrows in the top bar. A page is
 * built while it is shown or sliding in or out, and dropped when the turn is over; what it shows comes
 * from the document each time, so answers given earlier are there when it comes back.
 */
export function TaskScreen({ task }: { readonly task: Task }) {
  const savesInProgress = useAtomValue(savesInProgressAtom);
  // Each slide with its place in the book, which its questions hand in with their answers.
  const slides: SlidePlace[] = [...task.questionSlides.entries()].flatMap(([slideIndex, slide]) =>
    slide === null ? [] : [{ task, slide, slideIndex }],
  );
  const [page, setPage] = useState(0);
  // Where the pager last came to rest; the pages between it and `page` are on screen during a turn.
  const [restingPage, setRestingPage] = useState(0);

  const main = useRef<HTMLElement>(null);

  const turnTo = (next: number, pressed: HTMLButtonElement) => {
    if (next < 0 || next >= slides.length) return;
    // At either end the chevron pressed is disabled, and the focus would fall to the page's body: it goes
    // to the slide turned to, its region named by its title (its headings fade in one after another and
    // may not be there yet). Without scrolling: the slides are still moving.
    flushSync(() => setPage(next));
    if (!pressed.disabled) return;
    main.current
      ?.querySelector<HTMLElement>(`[data-page="${next}"] [role='region']`)
      ?.focus({ preventScroll: true });
  };
  const built = (index: number) =>
    index >= Math.min(page, restingPage) && index <= Math.max(page, restingPage);

  return (
    <Box aria-busy={savesInProgress > 0} sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {/* The darker blue carries the small white page count and distance legibly. */}
      <AppBar
        position="static"
        sx={{ bgcolor: (theme) => (theme.palette.mode === "light" ? smallTextBarBlue : undefined) }}
      >
        <Toolbar>
          <BackButton />
          <Box sx={{ flexGrow: 1, display: "flex", justifyContent: "center" }}>
            <TaskDistance task={task} />
          </Box>
          <Pager page={page} pages={slides.length} onTurn={turnTo} />
        </Toolbar>
      </AppBar>
      {slides.length === 0 ? (
        <Box
          component="main"
          sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <Typography>{NO_SLIDES_TEXT}</Typography>
        </Box>
      ) : (
        <Box ref={main} component="main" sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
          <motion.div
            style={{ display: "flex", height: "100%" }}
            initial={false}
            animate={{ x: `${-page * 100}%` }}
            transition={{ duration: PAGE_TURN_SECONDS, ease: "linear" }}
            onAnimationComplete={() => setRestingPage(page)}
          >
            {slides.map((place, index) => (
              <Box
                // The slides of a task never change while its screen is shown.
                key={index}
                data-page={index}
                inert={index !== page}
                aria-hidden={index !== page || undefined}
                sx={{ flex: "0 0 100%", minWidth: 0, height: "100%" }}
              >
                {built(index) && <QuestionSlidePage place={place} heading={task.title} />}
              </Box>
            ))}
          </motion.div>
        </Box>
      )}
    </Box>
  );
}

TaskScreen.routeName = TASK_SCREEN_ROUTE;
