import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useState } from "react";
import { validationControllerProvider } from "../../../controllers/validationController";
import { sortMarks, sortMarksFromChips } from "../../../evaluation/judging";
import type { Integer } from "../../../model/numbers";
import type { Question } from "../../../model/xml/question";
import type { Variant } from "../../../model/xml/variant";
import { DragArea, Draggable, DropTarget } from "../components/dragAndDrop";
import { dragBoxStyles } from "../components/dragBoxes";
import { SubmitButton } from "../components/SubmitButton";
import { markColor } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

// A line of text is this high; a longer text wraps onto further lines of the same height.
const LINE_HEIGHT = 30;
const BOX_SIZE = 50;

/** The name a slot is read out by: counted from 1, as people count places in a row. */
const slotLabel = (slot: Integer) => `Pozice ${slot + 1}`;

const boxes = dragBoxStyles(BOX_SIZE);

const rowStyle = { display: "flex", flexWrap: "wrap", justifyContent: "space-evenly", gap: 1 } as const;

/** A numbered chip; what is dropped is its number, the position of its variant in the question. */
function SortChip({ number }: { readonly number: Integer }) {
  const copy = (
    <Box
      sx={{
        ...boxes.box,
        borderRadius: 2,
        bgcolor: "background.paper",
        boxShadow: 4,
        color: "grey.600",
        fontSize: "16px",
      }}
    >
      #{number}
    </Box>
  );
  return (
    <Draggable value={number} label={`#${number}`} copy={copy}>
      <Box sx={boxes.chip}>
        <Typography>#{number}</Typography>
      </Box>
    </Draggable>
  );
}

interface SortSlotProps {
  readonly number: Integer;
  /** The number of the chip last dropped here, or null while nothing has been. */
  readonly chip: Integer | null;
  readonly onDrop: (chip: Integer) => void;
}

function SortSlot({ number, chip, onDrop }: SortSlotProps) {
  return (
    <DropTarget label={slotLabel(number)} onDrop={onDrop}>
      {(over) => (
        <Box sx={boxes.target(over)}>
          <Typography sx={{ color: chip === null ? "text.secondary" : undefined }}>#{chip ?? ""}</Typography>
        </Box>
      )}
    </DropTarget>
  );
}

/**
 * Numbered chips put into numbered slots; a chip can go into several slots and a later drop replaces the
 * earlier one. Once judged, only the numbered list is shown, each line marked by its slot.
 */
export function SortWidget({ question }: QuestionWidgetProps) {
  const reader = useStore();
  const [slots, setSlots] = useState<(Integer | null)[]>(() => question.variants.map(() => null));
  const [marks, setMarks] = useState<boolean[]>(() =>
    question.answer === null ? [] : sortMarks(question, question.answer.variants ?? []),
  );
  const [judged, setJudged] = useState(() => question.answer !== null);

  const drop = (slot: Integer, chip: Integer) =>
    setSlots((current) => current.map((held, at) => (at === slot ? chip : held)));
  const validate = () => {
    const answer = slots.map((chip): Variant | null =>
      chip === null ? null : (question.variants[chip] ?? null),
    );
    setMarks(sortMarksFromChips(slots));
    setJudged(true);
    reader.get(validationControllerProvider).variantListAnswer(question, answer);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {question.variants.map((variant, index) => (
        <Typography
          key={index}
          sx={{
            minHeight: LINE_HEIGHT,
            lineHeight: `${LINE_HEIGHT}px`,
            color: judged ? markColor(marks[index] ?? false) : undefined,
          }}
        >
          {`#${index} ${variant.text}`}
        </Typography>
      ))}
      {!judged && <SortArea question={question} slots={slots} onDrop={drop} />}
      <Box sx={{ height: 16 }} />
      {!judged && question.validate && <SubmitButton onClick={validate} />}
    </Box>
  );
}

interface SortAreaProps {
  readonly question: Question;
  readonly slots: readonly (Integer | null)[];
  readonly onDrop: (slot: Integer, chip: Integer) => void;
}

function SortArea({ question, slots, onDrop }: SortAreaProps) {
  return (
    <DragArea>
      <Box sx={{ mt: 2 }}>
        <Box sx={rowStyle}>
          {question.variants.map((_, number) => (
            <SortChip key={number} number={number} />
          ))}
        </Box>
        <Box sx={{ height: 24 }} />
        <Box sx={rowStyle}>
          {slots.map((chip, number) => (
            <SortSlot key={number} number={number} chip={chip} onDrop={(held) => onDrop(number, held)} />
          ))}
        </Box>
      </Box>
    </DragArea>
  );
}
