import Box from "@mui/material/Box";
import { grey } from "@mui/material/colors";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useId, useState } from "react";
import { validationControllerProvider } from "#/controllers/validationController";
import { resultOf, reverseRowRight, type JudgingResult } from "#/evaluation/judging";
import { ValueMap } from "#/model/valueMap";
import type { Option } from "#/model/xml/option";
import type { Question } from "#/model/xml/question";
import type { Variant } from "#/model/xml/variant";
import { assetProvider } from "#/providers/repositories/assetRepository";
import { useAssetFileUrl } from "../../common/useObjectUrl";
import { SubmitButton } from "../components/SubmitButton";
import { markColor, RIGHT_TEXT, WRONG_TEXT } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

const PICTURE_SIZE = 200;

/** What a screen reader says for a row, and what names its drop-down list: the picture has no words. */
const rowName = (option: Option, row: number) => (option.text === "" ? `Obrázek ${row + 1}` : option.text);

const twoLines = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  whiteSpace: "normal",
} as const;

interface PictureProps {
  readonly option: Option;
  readonly name: string;
  readonly id: string;
}

/**
 * The option's picture, whole within its square: cropped, a wide picture of a bridge would show only the sky
 * and the water under it. The square keeps the rows aligned, whatever the pictures' shapes. A picture that
 * cannot be shown (not downloaded, or a text option) leaves a plain grey square, with the option's text when
 * it has one, so the rows stay aligned.
 */
function OptionPicture({ option, name, id }: PictureProps) {
  const file = useStore().get(assetProvider).getAssetFileByName(option.image);
  const picture = useAssetFileUrl(file);
  const square = { width: PICTURE_SIZE, height: PICTURE_SIZE, flex: "none" } as const;
  if (picture.status === "ready") {
    return (
      <Box
        component="img"
        id={id}
        src={picture.url}
        alt={name}
        sx={{ ...square, display: "block", objectFit: "contain", bgcolor: "action.hover", borderRadius: 1 }}
      />
    );
  }
  return (
    <Box
      id={id}
      role="img"
      aria-label={name}
      sx={{
        ...square,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        overflow: "hidden",
        p: 1,
        bgcolor: grey[300],
        color: grey[900],
      }}
    >
      {picture.status === "missing" && option.text}
    </Box>
  );
}

interface DragToMiddleRowProps {
  readonly option: Option;
  readonly row: number;
  /** Unique on the page: the picture carries it and names the drop-down list by it. */
  readonly pictureId: string;
  readonly variants: readonly Variant[];
  /** None only for a question without variants. */
  readonly chosen: Variant | null;
  /** None while the row is open. */
  readonly result: JudgingResult;
  readonly onChoose: (variant: Variant) => void;
}

/** One option's row: its picture, and a variant picked for it from a drop-down list; then that pick, judged. */
function DragToMiddleRow({
  option,
  row,
  pictureId,
  variants,
  chosen,
  result,
  onChoose,
}: DragToMiddleRowProps) {
  const name = rowName(option, row);
  const at = chosen === null ? -1 : variants.findIndex((variant) => variant.equals(chosen));
  return (
    <Box sx={{ display: "flex", alignItems: "center", width: "100%", gap: 1.5, py: 1 }}>
      <OptionPicture option={option} name={name} id={pictureId} />
      <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
        {result !== "none" ? (
          <>
            <Typography variant="caption" component="p" sx={{ color: markColor(result === "right") }}>
              {chosen?.text}
            </Typography>
            <Typography
              variant="caption"
              component="p"
              role="status"
              sx={{ color: markColor(result === "right") }}
            >
              {result === "right" ? RIGHT_TEXT : WRONG_TEXT}
            </Typography>
          </>
        ) : (
          variants.length > 0 && (
            <Select
              fullWidth
              size="small"
              variant="standard"
              labelId={pictureId}
              value={at < 0 ? "" : String(at)}
              onChange={(event) => {
                const picked = variants[Number(event.target.value)];
                if (picked !== undefined) onChoose(picked);
              }}
              renderValue={(value) => (
                <Typography variant="caption" sx={twoLines}>
                  {variants[Number(value)]?.text}
                </Typography>
              )}
              // A fingertip high however short the variant's text.
              sx={{
                "&& .MuiSelect-select": {
                  whiteSpace: "normal",
                  boxSizing: "border-box",
                  minHeight: 48,
                  display: "flex",
                  alignItems: "center",
                },
              }}
            >
              {variants.map((variant, index) => (
                <MenuItem key={index} value={String(index)}>
                  <Typography variant="caption" sx={twoLines}>
                    {variant.text}
                  </Typography>
                </MenuItem>
              ))}
            </Select>
          )
        )}
      </Box>
    </Box>
  );
}

function storedChoice(question: Question, option: Option): Variant | null {
  const first = question.variants[0] ?? null;
  const answers = question.answer?.reverseMapAnswers;
  // A row missing from the stored answer shows what the row would have started with.
  return answers?.has(option) === true ? (answers.get(option) ?? null) : first;
}

/** One row per option picture; a variant is picked for each, and each row gets its own verdict once judged. */
export function DragToMiddleWidget({ question, place }: QuestionWidgetProps) {
  const reader = useStore();
  const idPrefix = useId();
  // The rows' picks live here rather than in the rows, so that submitting reads them all at once.
  const [chosen, setChosen] = useState<(Variant | null)[]>(() =>
    question.options.map((option) => storedChoice(question, option)),
  );
  const [judged, setJudged] = useState(() => question.answer !== null);

  const choose = (row: number, variant: Variant) =>
    setChosen((current) => current.map((entry, index) => (index === row ? variant : entry)));
  const validate = () => {
    const answers = new ValueMap<Option, Variant | null>();
    question.options.forEach((option, row) => answers.set(option, chosen[row] ?? null));
    reader.get(validationControllerProvider).variantOptionReverseMapAnswer(question, answers, place);
    setJudged(true);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {question.options.map((option, row) => {
        const variant = chosen[row] ?? null;
        return (
          <DragToMiddleRow
            key={row}
            option={option}
            row={row}
            pictureId={`${idPrefix}-${row}`}
            variants={question.variants}
            chosen={variant}
            result={judged ? resultOf(reverseRowRight(option, variant)) : "none"}
            onChoose={(next) => choose(row, next)}
          />
        );
      })}
      <Box sx={{ height: 16 }} />
      {!judged && question.validate && <SubmitButton onClick={validate} />}
    </Box>
  );
}
