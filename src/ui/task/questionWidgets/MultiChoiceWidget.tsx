import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useState } from "react";
import { validationControllerProvider } from "../../../controllers/validationController";
import { multiChoiceMarks } from "../../../evaluation/judging";
import type { Variant } from "../../../model/xml/variant";
import { SubmitButton } from "../components/SubmitButton";
import { markColor } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

const ROW_HEIGHT = 50;

const indexIn = (list: readonly (Variant | null)[], variant: Variant) =>
  list.findIndex((entry) => variant.equals(entry));

/** Several variants ticked in order; once judged, each ticked one is marked and no overall verdict shown. */
export function MultiChoiceWidget({ question }: QuestionWidgetProps) {
  const reader = useStore();
  const [chosen, setChosen] = useState<(Variant | null)[]>(() => question.answer?.variants ?? []);
  const [judged, setJudged] = useState(() => question.answer !== null);
  const marks = multiChoiceMarks(chosen);

  const toggle = (variant: Variant) => {
    const at = indexIn(chosen, variant);
    setChosen(at === -1 ? [...chosen, variant] : chosen.filter((_, index) => index !== at));
  };
  const validate = () => {
    setJudged(true);
    reader.get(validationControllerProvider).variantListAnswer(question, chosen);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ height: ROW_HEIGHT * question.variants.length }}>
        {question.variants.map((variant, index) => {
          if (!judged) {
            return (
              <FormControlLabel
                key={index}
                sx={{ height: ROW_HEIGHT, mx: 0, display: "flex" }}
                control={
                  <Checkbox checked={indexIn(chosen, variant) !== -1} onChange={() => toggle(variant)} />
                }
                label={variant.text}
              />
            );
          }
          const at = indexIn(chosen, variant);
          return (
            <Typography
              key={index}
              sx={{
                height: ROW_HEIGHT,
                lineHeight: `${ROW_HEIGHT}px`,
                textAlign: "center",
                color: markColor(at === -1 ? null : (marks[at] ?? false)),
              }}
            >
              {variant.text}
            </Typography>
          );
        })}
      </Box>
      <Box sx={{ height: 16 }} />
      {!judged && question.validate && <SubmitButton onClick={validate} />}
    </Box>
  );
}
