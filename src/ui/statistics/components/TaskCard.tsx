import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { common, green, orange } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { motion } from "motion/react";
import type { Task } from "../../../model/xml/task";

interface Progress {
  readonly answered: number;
  readonly total: number;
}

/** Questions of the task's slides, and how many of them have an answer; slides without questions add nothing. */
export function countProgress(task: Task): Progress {
  let answered = 0;
  let total = 0;
  for (const slide of task.questionSlides) {
    for (const question of slide?.questions?.questions ?? []) {
      total++;
      if (question.answer !== null) answered++;
    }
  }
  return { answered, total };
}

export function progressText({ answered, total }: Progress): string {
  return `${answered}/${total}`;
}

export function progressColor({ answered, total }: Progress): string {
  if (answered === 0) return common.white;
  return answered < total ? orange[500] : green[500];
}

/** The tile of one task with its progress; it has no action of its own, the list makes it open the task. */
export function TaskCard({ task }: { readonly task: Task }) {
  // Counted at every build, so the card follows answers saved on the task screen once the list rebuilds.
  const progress = countProgress(task);
  const color = progressColor(progress);
  return (
    <Card sx={{ position: "relative", m: "4px" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1.5 }}>
        <Typography variant="body1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {task.name === "" ? "Titulek" : task.name}
        </Typography>
        <Typography variant="caption" sx={{ ml: "20px", flexShrink: 0 }}>
          {progressText(progress)}
        </Typography>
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
