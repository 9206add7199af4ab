/*
 * Shows a question's variants as check boxes with at most one ticked, then as plain rows once
 * there is a result. The pick and the result are separate state: ticking changes only the pick,
 * while submitting passes it to the validation controller and keeps the judgement that comes back.
 * Any result but "none" locks the widget, and nothing here sets it back.
 */
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useState } from "react";
import { validationControllerProvider } from "#/controllers/validationController";
import { judgeSingleChoice, resultOf, type JudgingResult } from "#/evaluation/judging";
import type { Variant } from "#/model/xml/variant";
import { SubmitButton } from "../components/SubmitButton";
import { VerdictIcon } from "../components/VerdictIcon";
import { markColor, VerdictText } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

/** One variant to choose, or none; judged once, on submit or from the stored answer. */
export function SingleChoiceWidget({ question, place }: QuestionWidgetProps) {
  const reader = useStore();
  const [chosen, setChosen] = useState<Variant | null>(() => question.answer?.variant ?? null);
  // Runs on the first render only, like the pick above, so another question needs a fresh mount,
  // for instance through a new key.
  const [result, setResult] = useState<JudgingResult>(() =>
    question.answer === null ? "none" : resultOf(judgeSingleChoice(question.answer.variant)),
  );
  const locked = result !== "none";

  // With A ticked, clicking B moves the tick to B, and clicking B again leaves null.
  const toggle = (variant: Variant) => setChosen(variant.equals(chosen) ? null : variant);
  const validate = () => {
    // The pick may still be null here, as submitting does not require a tick.
    setResult(resultOf(reader.get(validationControllerProvider).variantAnswer(question, chosen, place)));
  };

  // Without question.validate neither the button nor the verdict text appears, but a locked row
  // keeps its colour and icon.
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {question.variants.map((variant, index) =>
        locked ? (
          <Box key={index} sx={{ display: "flex", alignItems: "center", gap: 1, py: 1 }}>
            <Typography
              sx={{
                textAlign: "left",
                color: variant.equals(chosen) ? markColor(result === "right") : undefined,
              }}
            >
              {variant.text}
            </Typography>
            {/* The chosen row says so by more than its colour. */}
            {variant.equals(chosen) && <VerdictIcon right={result === "right"} />}
          </Box>
        ) : (
          <FormControlLabel
            key={index}
            sx={{ mx: 0, minHeight: 48 }}
            control={<Checkbox checked={variant.equals(chosen)} onChange={() => toggle(variant)} />}
            label={variant.text}
          />
        ),
      )}
      <Box sx={{ height: 16 }} />
      {question.validate && (locked ? <VerdictText result={result} /> : <SubmitButton onClick={validate} />)}
    </Box>
  );
}
