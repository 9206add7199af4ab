import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useState } from "react";
import { validationControllerProvider } from "#/controllers/validationController";
import { mapRowRight } from "#/evaluation/judging";
import { ValueMap } from "#/model/valueMap";
import type { Option } from "#/model/xml/option";
import type { Variant } from "#/model/xml/variant";
import { DragArea, Draggable, DropTarget } from "../components/dragAndDrop";
import { dragBoxStyles } from "../components/dragBoxes";
import { SubmitButton } from "../components/SubmitButton";
import { VerdictIcon } from "../components/VerdictIcon";
import { markColor } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

export const NO_DROP_TEXT = "Žádná odpověď";
/** The title of a row whose variant has no text. */
const UNTITLED = "title";

// A fingertip's size: the chips are picked up, and the boxes aimed at, by touch.
const BOX_SIZE = 48;

const boxes = dragBoxStyles(BOX_SIZE);

const rowStyle = { display: "flex", alignItems: "center", gap: 2, minHeight: 56, px: 2 } as const;

const optionName = (option: Option) => `#${option.id} ${option.text}`.trimEnd();

interface DragToLineRowProps {
  readonly variant: Variant;
  readonly dropped: Option | null;
  /** Whether the row is right, once it is judged; null while it is open. */
  readonly right: boolean | null;
  readonly onDrop: (option: Option) => void;
}

/**
 * A variant row. The whole row takes a dropped chip, not just its box: a finger dragging a chip covers the
 * box it aims at.
 */
function DragToLineRow({ variant, dropped, right, onDrop }: DragToLineRowProps) {
  const title = variant.text === "" ? UNTITLED : variant.text;
  const heading = <Typography sx={{ flex: 1, minWidth: 0 }}>{title}</Typography>;
  if (right !== null) {
    return (
      <Box sx={rowStyle}>
        {heading}
        <VerdictIcon right={right} />
        <Typography sx={{ color: markColor(right), textAlign: "right", ml: -1 }}>
          {dropped === null ? NO_DROP_TEXT : dropped.text || `#${dropped.id}`}
        </Typography>
      </Box>
    );
  }
  return (
    <DropTarget label={title} onDrop={onDrop} sx={rowStyle}>
      {(over) => (
        <>
          {heading}
          <Box sx={boxes.target(over)}>
            <Typography sx={{ color: dropped === null ? "text.secondary" : undefined }}>
              #{dropped?.id ?? ""}
            </Typography>
          </Box>
        </>
      )}
    </DropTarget>
  );
}

/** An option and its chip; the chip stays in place, so it can be dropped on any number of rows. */
function OptionChip({ option }: { readonly option: Option }) {
  // Centred on the chip it was lifted from, and so under the finger, however long the text.
  const copy = (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box
        sx={{
          flexShrink: 0,
          maxWidth: "80vw",
          px: 1.5,
          py: 1,
          borderRadius: 2,
          bgcolor: "background.paper",
          boxShadow: 4,
          color: "grey.600",
          fontSize: "16px",
        }}
      >
        {option.text === "" ? `#${option.id}` : option.text}
      </Box>
    </Box>
  );
  return (
    <Box sx={rowStyle}>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{option.text}</Typography>
      <Draggable value={option} label={optionName(option)} copy={copy}>
        <Box sx={boxes.chip}>
          <Typography>#{option.id}</Typography>
        </Box>
      </Draggable>
    </Box>
  );
}

/**
 * Option chips dragged onto variant rows; a later drop on a row replaces the earlier one. Once judged, each
 * row shows the option it was given, marked right or wrong, and the chips are gone.
 */
export function DragToLineWidget({ question, place }: QuestionWidgetProps) {
  const reader = useStore();
  const [dropped, setDropped] = useState<(Option | null)[]>(() =>
    question.variants.map((variant) => question.answer?.mapAnswers?.get(variant) ?? null),
  );
  const [judged, setJudged] = useState(() => question.answer !== null);

  const drop = (row: number, option: Option) =>
    setDropped((current) => current.map((held, at) => (at === row ? option : held)));
  const validate = () => {
    const answers = new ValueMap<Variant, Option | null>();
    question.variants.forEach((variant, row) => answers.set(variant, dropped[row] ?? null));
    reader.get(validationControllerProvider).variantOptionMapAnswer(question, answers, place);
    setJudged(true);
  };

  const rows = question.variants.map((variant, row) => (
    <DragToLineRow
      key={row}
      variant={variant}
      dropped={dropped[row] ?? null}
      right={judged ? mapRowRight(variant, dropped[row]) : null}
      onDrop={(option) => drop(row, option)}
    />
  ));

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {judged ? (
        rows
      ) : (
        <DragArea>
          {rows}
          <Box sx={{ height: 16 }} />
          {question.options.map((option, index) => (
            <OptionChip key={index} option={option} />
          ))}
        </DragArea>
      )}
      <Box sx={{ height: 16 }} />
      {!judged && question.validate && <SubmitButton onClick={validate} />}
    </Box>
  );
}
