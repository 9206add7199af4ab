import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import { validationControllerProvider } from "#/controllers/validationController";
import { resultOf, type JudgingResult } from "#/evaluation/judging";
import type { Question } from "#/model/xml/question";
import { SubmitButton } from "../components/SubmitButton";
import { markColor, VerdictText } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

export const ANSWER_HINT = "Odpověď";

export interface TypedAnswerWidgetProps extends QuestionWidgetProps {
  /** Width of the column in CSS pixels. */
  width: number;
  /** The verdict on a typed text, by the question kind's rule. */
  judge: (question: Question, text: string) => boolean;
  /** Cleans what reaches the field, whether typed, pasted or dropped. */
  accept?: (text: string) => string;
  inputMode: "numeric" | "text";
}

/** A one-line field answered once: the typed text is judged, the keyboard closes, and the text is handed in. */
export function TypedAnswerWidget({
  question,
  place,
  width,
  judge,
  accept,
  inputMode,
}: TypedAnswerWidgetProps) {
  const reader = useStore();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(() => question.answer?.textAnswer ?? "");
  const [result, setResult] = useState<JudgingResult>(() =>
    question.answer === null ? "none" : resultOf(judge(question, question.answer.textAnswer ?? "")),
  );
  const locked = result !== "none";

  const validate = () => {
    field.current?.blur(); // closes the on-screen keyboard
    setResult(resultOf(reader.get(validationControllerProvider).stringAnswer(question, text, place)));
  };

  return (
    <Box sx={{ width, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      {locked ? (
        <Typography sx={{ fontSize: "16px", color: markColor(result === "right") }}>{text}</Typography>
      ) : (
        <TextField
          variant="standard"
          fullWidth
          placeholder={ANSWER_HINT}
          value={text}
          inputRef={field}
          // The field is where a finger taps to type: a fingertip high, not a line of text.
          sx={{ "& .MuiInputBase-input": { boxSizing: "border-box", height: 48 } }}
          onChange={(event) =>
            setText(accept === undefined ? event.target.value : accept(event.target.value))
          }
          slotProps={{
            htmlInput: {
              "aria-label": ANSWER_HINT,
              inputMode,
              ...(inputMode === "numeric" ? { pattern: "[0-9]*" } : {}),
            },
          }}
        />
      )}
      <Box sx={{ height: 16 }} />
      {question.validate &&
        (locked ? <VerdictText result={result} fontSize={12} /> : <SubmitButton onClick={validate} />)}
    </Box>
  );
}
