import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useEffect } from "react";
import { log } from "../../lib/log";
import { questionControllerProvider } from "./questionsController";
import { graduallyAnimate } from "../../extensions/graduallyAnimate";
import type { SlidePlace } from "../../model/questionPlaces";

export const NO_QUESTIONS_TEXT = "Žádné otázky";
/** The title a slide has when the book gives it none; it is not shown. */
const UNTITLED = "Titulek";

export interface QuestionSlidePageProps {
  /** The slide shown, and where it stands in its book. */
  readonly place: SlidePlace;
  /** The task's title, shown above every slide of the task. */
  readonly heading: string;
}

function headingItem(key: string, text: string, level: "h1" | "h2") {
  // An empty text still takes its place in the list, but is no heading to anyone reading by headings.
  return (
    <Typography key={key} variant="h6" component={text === "" ? "div" : level}>
      {text}
    </Typography>
  );
}

/** One slide of a task: the headings, then its items in their order, fading in one after another. */
export function QuestionSlidePage({ place, heading }: QuestionSlidePageProps) {
  const { slide } = place;
  const controller = useAtomValue(questionControllerProvider);

  useEffect(() => {
    // A slide of a special kind is shown like any other; the log only notes that one was met.
    if (slide.type !== "") log("ARCONTENT");
  }, [slide]);

  if (slide.questions === null) {
    return <Typography sx={{ p: 2 }}>{NO_QUESTIONS_TEXT}</Typography>;
  }
  const items = [
    headingItem("heading", heading, "h1"),
    ...(slide.title === UNTITLED ? [] : [headingItem("title", slide.title, "h2")]),
    ...controller.widgetify(slide.questions, place),
  ];
  return (
    // Focusable, so that the page scrolls with the keyboard also when nothing on it takes focus any more
    // (every question answered).
    <Box
      tabIndex={0}
      role="region"
      aria-label={slide.title === UNTITLED || slide.title === "" ? heading : slide.title}
      sx={{ height: "100%", overflowY: "auto", px: 2, py: 1 }}
    >
      {graduallyAnimate(items)}
    </Box>
  );
}
