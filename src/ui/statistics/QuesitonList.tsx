import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useAtomValue } from "jotai";
import { motion } from "motion/react";
import type { Task } from "../../model/xml/task";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { _TaskCard } from "./components/TaskCard";

export interface QuesitonListProps {
  /** Opens the task's screen; the list only says which task was tapped. */
  readonly onOpenTask: (task: Task) => void;
}

/** Every task of the current book's document, in document order, the intro and tasks without a place too. */
export function QuesitonList({ onOpenTask }: QuesitonListProps) {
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
            onClick={() => onOpenTask(task)}
            sx={{
              display: "block",
              width: "100%",
              textAlign: "inherit",
              borderRadius: "4px",
              bgcolor: "transparent",
            }}
          >
            <_TaskCard task={task} />
          </ButtonBase>
        </motion.div>
      ))}
    </Box>
  );
}
