import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useAtomValue } from "jotai";
import { motion } from "motion/react";
import { useState, type ReactNode } from "react";
import { log } from "../../lib/log";
import { originOf } from "../../app/navigator";
import { Routes } from "../../app/routes";
import type { Task } from "../../model/xml/task";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { useVirtualRows } from "../common/useVirtualRows";
import { TaskScreen } from "../task/TaskScreen";
import { TaskCard } from "./components/TaskCard";

/** A card of one line of text with its margins; rows are measured once drawn, this only places the rest. */
const ESTIMATED_CARD_HEIGHT = 56;
const FADE_SECONDS = 0.2;
const STAGGER_SECONDS = 0.06;
/** The last staggered card starts by then, so that the first screenful has faded in within a second. */
const LAST_DELAY_SECONDS = 0.78;

/**
 * The delay of a card's fade, `shownFor` seconds after the list was first shown: the cards of the first
 * screen come one after another, while a card scrolled into view later is there at once, never waiting for
 * its place in a long list. Null for no fade.
 */
export function entranceDelay(index: number, shownFor: number): number | null {
  const delay = Math.min(index * STAGGER_SECONDS, LAST_DELAY_SECONDS) - shownFor;
  if (delay >= 0) return delay;
  return shownFor < LAST_DELAY_SECONDS + FADE_SECONDS ? 0 : null;
}

function CardEntrance({
  index,
  shownAt,
  children,
}: {
  readonly index: number;
  readonly shownAt: number;
  readonly children: ReactNode;
}) {
  // Decided once, when the card is first drawn.
  const [delay] = useState(() => entranceDelay(index, (performance.now() - shownAt) / 1000));
  if (delay === null) return children;
  return (
    <motion.div
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: FADE_SECONDS, delay }}
    >
      {children}
    </motion.div>
  );
}

/** Every task of the current book's document, in document order, the intro and tasks without a place too. */
export function QuestionList() {
  // Answers are set on the document without publishing it, so the cards are counted again when a task
  // screen opened from here closes.
  const [, setClosings] = useState(0);
  const [shownAt] = useState(() => performance.now());
  const openTask = (task: Task, card: Element) => {
    void new Routes()
      .navigate(TaskScreen.routeName, <TaskScreen task={task} />, { growFrom: originOf(card) })
      .then(() => setClosings((count) => count + 1))
      .catch((error: unknown) => log(`Could not open task ${task.name}: ${String(error)}`));
  };
  const book = useAtomValue(useAtomValue(currentBookProvider).stateAtom);
  const documents = useAtomValue(documentProvider);
  useAtomValue(documents.stateAtom);
  const document = book?.id == null ? null : documents.getDocumentByBookId(book.id);
  const tasks = document?.tasks ?? [];
  const intro = document?.intro ?? null;
  // Only the cards near the visible part are built: a book of thousands of tasks opens as fast as a small one.
  const { attachScroller, rows, totalHeight, measureRow, onFocus, onBlur } = useVirtualRows({
    count: tasks.length,
    estimatedHeight: ESTIMATED_CARD_HEIGHT,
    padding: 4,
  });
  return (
    <Box ref={attachScroller} sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}>
      <Box role="list" onFocus={onFocus} onBlur={onBlur} sx={{ position: "relative", height: totalHeight }}>
        {rows.map(({ index, top }) => {
          const task = tasks[index]!;
          return (
            <div
              // Tasks have no id of their own, and the list's order is the document's.
              key={index}
              role="listitem"
              aria-setsize={tasks.length}
              aria-posinset={index + 1}
              data-index={index}
              ref={measureRow}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${top}px)`,
              }}
            >
              <CardEntrance index={index} shownAt={shownAt}>
                <ButtonBase
                  onClick={(event) => openTask(task, event.currentTarget)}
                  // The gap around the card is the button's own, not the card's: the focus ring is drawn
                  // in it, and at the list's sides it would otherwise fall outside the list and be cut.
                  sx={{
                    display: "block",
                    width: "calc(100% - 8px)",
                    mx: "4px",
                    textAlign: "inherit",
                    borderRadius: "4px",
                    bgcolor: "transparent",
                  }}
                >
                  <TaskCard task={task} intro={task === intro} />
                </ButtonBase>
              </CardEntrance>
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
