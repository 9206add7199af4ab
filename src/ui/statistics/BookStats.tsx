import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { motion } from "motion/react";
import type { ReactNode } from "react";
import type { QuestionSet } from "../../model/xml/questionSet";
import { ResultsStatus } from "../../outbox/ResultsStatus";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { toneColor } from "../tones";
import { BarGraph } from "./components/BarGraph";
import { figuresOf } from "./components/figures";
import { PieGraph } from "./components/PieGraph";

const GAP = 33;

function FadingLine({ children, color }: { children: ReactNode; color?: ReturnType<typeof toneColor> }) {
  return (
    <motion.div initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.3 }}>
      {/* The texts keep their double spaces. */}
      <Typography variant="body1" align="center" sx={{ whiteSpace: "pre-wrap", ...(color ? { color } : {}) }}>
        {children}
      </Typography>
    </motion.div>
  );
}

function SuccessLine({ document }: { document: QuestionSet }) {
  const { percentageText, percentageIsGood } = figuresOf(document);
  return (
    <FadingLine
      color={toneColor(percentageIsGood ? "success" : "error")}
    >{`Úspěšnost  ${percentageText}`}</FadingLine>
  );
}

/**
 * How the learner is doing in the current attempt. It reads the current document when it is built and does
 * not watch it: the tab shows fresh figures each time it is built again.
 */
export function BookStats() {
  const document = useAtomValue(documentProvider).getCurrent();
  if (document === null) return null;
  return (
    <Box sx={{ height: "100%", overflowY: "auto", pb: 2 }}>
      <PieGraph document={document} />
      <Box sx={{ height: GAP }} />
      <BarGraph document={document} />
      <Box sx={{ height: GAP }} />
      <FadingLine>{`Pokusy  ${document.tries} / ${document.maxTries}`}</FadingLine>
      <SuccessLine document={document} />
      <ResultsStatus
        bookId={document.id}
        sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5, mt: 2 }}
      />
    </Box>
  );
}
