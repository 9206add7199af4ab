/*
 * Shows the total, answered and unanswered question counts as three labelled bars that slide in
 * together from the left. Counts and lengths both come from `figuresOf`, and `BarItem` draws each
 * row.
 */
import Box from "@mui/material/Box";
import { motion } from "motion/react";
import type { QuestionSet } from "#/model/xml/questionSet";
import { BarItem } from "./BarItem";
import { figuresOf } from "./figures";

export function BarGraph({ document }: { readonly document: QuestionSet }) {
  const { total, answered, unanswered, bars } = figuresOf(document);
  // Unpacked by position: the order of `bars` must stay total, answered, unanswered, or lengths
  // land beside the wrong labels.
  const [totalLength, answeredLength, unansweredLength] = bars;
  return (
    <Box sx={{ height: 150, overflow: "hidden", display: "flex", alignItems: "center" }}>
      <motion.div
        style={{ width: "100%" }}
        initial={{ x: "-100%", opacity: 0 }}
        animate={{ x: 0, opacity: 1 }}
        transition={{ duration: 0.8 }}
      >
        <BarItem text={`Celkem otázek - ${total}`} length={totalLength} />
        <BarItem text={`Zodpovězeno - ${answered}`} length={answeredLength} />
        <BarItem text={`Zbývá - ${unanswered}`} length={unansweredLength} />
      </motion.div>
    </Box>
  );
}
