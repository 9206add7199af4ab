import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useAtomValue } from "jotai";
import { motion } from "motion/react";
import { useState } from "react";
import { log } from "../../app/log";
import { originOf } from "../../app/navigator";
import { Routes } from "../../app/routes";
import type { Task } from "../../model/xml/task";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { TaskScreen } from "../task/TaskScreen";
import { TaskCard } from "./components/TaskCard";

/** Every task of the current book's document, in document order, the intro and tasks without a place too. */
export function QuestionList() {
  // Answers are set on the document without publishing it, so the cards are counted again when a task
  // screen opened from here closes.
  const [, setClosings] = useState(0);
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
  return (
    <Box role="list" sx={{ height: "100%", overflowY: "auto", py: "4px" }}>
      {(document?.tasks ?? []).map((task, index) => (
        <motion.div
          // Tasks have no id of their own, and the list's order is the document's.
          key={index}
          role="listitem"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ duration: 0.2, delay: index * 0.06 }}
        >
          <ButtonBase
            onClick={(event) => openTask(task, event.currentTarget)}
            sx={{
              display: "block",
              width: "100%",
              textAlign: "inherit",
              borderRadius: "4px",
              bgcolor: "transparent",
            }}
          >
            <TaskCard task={task} />
          </ButtonBase>
        </motion.div>
      ))}
    </Box>
  );
}
