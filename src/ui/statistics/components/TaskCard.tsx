import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { common, green, orange } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { motion } from "motion/react";
import { countProgress, type Progress } from "#/model/taskProgress";
import type { Task } from "#/model/xml/task";

export function progressText({ answered, total }: Progress): string {
  return `${answered}/${total}`;
}

export function progressColor({ answered, total }: Progress): string {
  if (answered === 0) return common.white;
  return answered < total ? orange[500] : green[500];
}

/** The card of the book's introduction: its task name, "intro", is a mark for the app, not a title. */
export const INTRO_TITLE = "Úvod";

export interface TaskCardProps {
  readonly task: Task;
  /** Whether the task is the book's introduction. */
  readonly intro?: boolean;
}

/**
 * The tile of one task with its progress; it has no action of its own, the list makes it open the task.
 * An introduction without questions has nothing to do, so it shows no count: "0/0" would read as a task
 * with nothing done.
 */
export function TaskCard({ task, intro = false }: TaskCardProps) {
  // Counted at every build, so the card follows answers saved on the task screen once the list rebuilds.
  const progress = countProgress(task);
  const color = progressColor(progress);
  const title = intro ? INTRO_TITLE : task.name === "" ? "Titulek" : task.name;
  return (
    <Card sx={{ position: "relative", my: "4px" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1.5 }}>
        <Typography variant="body1" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
          {title}
        </Typography>
        {(!intro || progress.total > 0) && (
          <Typography variant="caption" sx={{ ml: "20px", flexShrink: 0 }}>
            {progressText(progress)}
          </Typography>
        )}
      </Box>
      <motion.div
        data-progress-bar=""
        aria-hidden
        style={{ position: "absolute", left: 0, bottom: 0, height: 2, borderRadius: 4 }}
        initial={false}
        animate={{ width: color === common.white ? "0%" : "100%", backgroundColor: color }}
        transition={{ duration: 1 }}
      />
    </Card>
  );
}
