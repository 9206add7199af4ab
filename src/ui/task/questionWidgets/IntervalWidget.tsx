import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useState } from "react";
import { validationControllerProvider } from "#/controllers/validationController";
import { intervalAnswerValue, judgeInterval, resultOf, type JudgingResult } from "#/evaluation/judging";
import { positionValue, sliderScale } from "#/evaluation/sliderScale";
import type { Decimal, Integer } from "#/model/numbers";
import { decimalAnswerText } from "#/model/questionAnswer";
import { SubmitButton } from "../components/SubmitButton";
import { markColor, VerdictText } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

const whole = (value: Decimal) => String(Math.trunc(value));

/** A slider answered once; its value is shown as a whole number and handed in as decimal text. */
export function IntervalWidget({ question, place }: QuestionWidgetProps) {
  const reader = useStore();
  const [scale] = useState(() => sliderScale(question));
  const [value, setValue] = useState<Decimal>(() =>
    question.answer === null ? scale.min : intervalAnswerValue(question.answer.textAnswer ?? ""),
  );
  const [result, setResult] = useState<JudgingResult>(() =>
    question.answer === null ? "none" : resultOf(judgeInterval(question, value)),
  );
  // The slider works in positions, so that every value it gives is exactly one of the divisions.
  const [position, setPosition] = useState(0);
  const locked = result !== "none";

  const move = (next: Integer) => {
    setPosition(next);
    setValue(positionValue(scale, next));
  };
  const validate = () => {
    // The verdict of the answer as it is stored and handed in, so that it reads the same after a reload.
    const text = decimalAnswerText(value);
    setResult(resultOf(reader.get(validationControllerProvider).stringAnswer(question, text, place)));
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: 2 }}>
      <Typography
        data-testid="interval-value"
        sx={{ fontSize: "20px", color: locked ? markColor(result === "right") : undefined }}
      >
        {whole(value)}
      </Typography>
      {locked ? (
        <VerdictText result={result} fontSize={12} />
      ) : (
        <Box sx={{ width: "100%" }}>
          {/* No value bubble: it would cover the value above, which already follows the thumb. */}
          <Slider
            aria-label="Hodnota"
            min={0}
            max={scale.divisions}
            step={1}
            marks
            value={position}
            onChange={(_, next: number | number[]) => move(Array.isArray(next) ? (next[0] ?? 0) : next)}
            valueLabelDisplay="off"
            getAriaValueText={(at) => whole(positionValue(scale, at))}
            // As tall as a fingertip, on a touch screen too, where the toolkit makes it shorter.
            sx={{ py: "22px", "@media (pointer: coarse)": { py: "22px" } }}
          />
          <Box
            data-testid="interval-ends"
            sx={{ display: "flex", justifyContent: "space-between", mt: -1, color: "text.secondary" }}
          >
            <Typography variant="body2">{whole(scale.min)}</Typography>
            <Typography variant="body2">{whole(scale.max)}</Typography>
          </Box>
        </Box>
      )}
      {!locked && question.validate && <SubmitButton onClick={validate} />}
    </Box>
  );
}
