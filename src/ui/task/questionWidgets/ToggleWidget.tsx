import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useId, useState } from "react";
import { validationControllerProvider } from "#/controllers/validationController";
import { mapRowRight, resultOf, type JudgingResult } from "#/evaluation/judging";
import { ValueMap } from "#/model/valueMap";
import type { Option } from "#/model/xml/option";
import type { Variant } from "#/model/xml/variant";
import { SubmitButton } from "../components/SubmitButton";
import { VerdictIcon } from "../components/VerdictIcon";
import { markColor } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

export const NO_ANSWER_TEXT = "Bez odpovědi";

const ROW_HEIGHT = 70;
const VARIANT_CELL_WIDTH = 120;

/** An option without a text still needs a name a screen reader can say: the number the book gives it. */
const optionName = (option: Option) => (option.text === "" ? `#${option.id}` : option.text);

export interface ToggleRowProps {
  readonly variant: Variant;
  readonly options: readonly Option[];
  readonly chosen: Option | null;
  /** None while the row is open. */
  readonly result: JudgingResult;
  readonly onChoose: (option: Option | null) => void;
}

/** One variant's row of the grid: at most one option ticked, then the ticked option's text, marked. */
export function ToggleRow({ variant, options, chosen, result, onChoose }: ToggleRowProps) {
  const labelId = useId();
  return (
    <Box sx={{ display: "flex", alignItems: "center", width: "100%", height: ROW_HEIGHT }}>
      <Typography
        id={labelId}
        sx={{ flex: `0 0 ${VARIANT_CELL_WIDTH}px`, maxHeight: ROW_HEIGHT, overflow: "hidden" }}
      >
        {variant.text}
      </Typography>
      <Box sx={{ flex: "1 1 0", minWidth: 8 }} />
      {result === "none" ? (
        <Box
          role="group"
          aria-labelledby={labelId}
          sx={{ display: "flex", flex: "0 1 auto", minWidth: 0, overflowX: "auto" }}
        >
          {options.map((option, index) => (
            <FormControlLabel
              key={index}
              labelPlacement="bottom"
              // An option with a short text would otherwise be narrower than a fingertip.
              sx={{ mx: 0, flex: "none", minWidth: 48 }}
              control={
                <Checkbox
                  checked={option.equals(chosen)}
                  onChange={() => onChoose(option.equals(chosen) ? null : option)}
                  slotProps={{ input: option.text === "" ? { "aria-label": optionName(option) } : {} }}
                />
              }
              label={option.text}
              slotProps={{ typography: { sx: { fontSize: 12, whiteSpace: "nowrap", px: 0.5 } } }}
            />
          ))}
        </Box>
      ) : (
        <>
          <VerdictIcon right={result === "right"} />
          <Box sx={{ width: 8, flex: "none" }} />
          <Typography sx={{ flex: "0 1 auto", textAlign: "right", color: markColor(result === "right") }}>
            {chosen === null ? NO_ANSWER_TEXT : chosen.text}
          </Typography>
        </>
      )}
    </Box>
  );
}

/** A grid of variant rows against the question's options, one option per row, each row marked once judged. */
export function ToggleWidget({ question, place }: QuestionWidgetProps) {
  const reader = useStore();
  // The rows' choices live here rather than in the rows, so that submitting reads them all at once.
  const [chosen, setChosen] = useState<(Option | null)[]>(() =>
    question.variants.map((variant) => question.answer?.mapAnswers?.get(variant) ?? null),
  );
  const [judged, setJudged] = useState(() => question.answer !== null);

  const choose = (row: number, option: Option | null) =>
    setChosen((current) => current.map((entry, index) => (index === row ? option : entry)));
  const validate = () => {
    const answers = new ValueMap<Variant, Option | null>();
    question.variants.forEach((variant, row) => answers.set(variant, chosen[row] ?? null));
    reader.get(validationControllerProvider).variantOptionMapAnswer(question, answers, place);
    setJudged(true);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {question.variants.map((variant, row) => {
        const option = chosen[row] ?? null;
        return (
          <ToggleRow
            key={row}
            variant={variant}
            options={question.options}
            chosen={option}
            result={judged ? resultOf(mapRowRight(variant, option)) : "none"}
            onChoose={(next) => choose(row, next)}
          />
        );
      })}
      <Box sx={{ height: 16 }} />
      {!judged && question.validate && <SubmitButton onClick={validate} />}
    </Box>
  );
}
