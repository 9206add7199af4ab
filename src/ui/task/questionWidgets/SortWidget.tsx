import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useState } from "react";
import { validationControllerProvider } from "../../../controllers/validationController";
import { sortMarks, sortMarksFromChips } from "../../../evaluation/judging";
import type { Integer } from "../../../model/numbers";
import type { Variant } from "../../../model/xml/variant";
import { DragArea, Draggable, DropTarget } from "../components/dragAndDrop";
import { dragBoxStyles } from "../components/dragBoxes";
import { SubmitButton } from "../components/SubmitButton";
import { VerdictIcon } from "../components/VerdictIcon";
import { markColor } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";
import { sortDisplayOrder } from "./sortOrder";

// A line of text is this high; a longer text wraps onto further lines of the same height.
const LINE_HEIGHT = 30;
const BOX_SIZE = 50;

/** The name a slot is read out by: counted from 1, as people count places in a row. */
const slotLabel = (slot: Integer) => `Pozice ${slot + 1}`;

const boxes = dragBoxStyles(BOX_SIZE);

const rowStyle = { display: "flex", flexWrap: "wrap", justifyContent: "space-evenly", gap: 1 } as const;

/**
 * A numbered chip. It reads the number its variant is shown under, but what it drops is the variant's position
 * in the question, which is what the slots hold and the answer is made of.
 */
function SortChip({ number, position }: { readonly number: Integer; readonly position: Integer }) {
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
    <Draggable value={position} label={`#${number}`} copy={copy}>
      <Box sx={boxes.chip}>
        <Typography>#{number}</Typography>
      </Box>
    </Draggable>
  );
}

interface SortSlotProps {
  readonly number: Integer;
  /** The shown number of the chip last dropped here, or null while nothing has been. */
  readonly chip: Integer | null;
  readonly onDrop: (position: Integer) => void;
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
 * earlier one. The variants are shown, and numbered, in a shuffled order that stays the same for the
 * question: in their own order the answer would be #0, #1, #2, … every time. Once judged, only the numbered
 * list is shown, each variant marked by whether it went into its own slot.
 */
export function SortWidget({ question }: QuestionWidgetProps) {
  const reader = useStore();
  // shown[n] is the position in the question of the variant shown as #n.
  const [shown] = useState(() => sortDisplayOrder(reader, question));
  const numberOf = (position: Integer) => shown.indexOf(position);
  // Each slot holds the position in the question of the variant dropped on it, as the answer is written.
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
      {shown.map((position, number) => {
        // Slot i is right when it holds variant i, so the mark of variant i is the mark of slot i.
        const right = marks[position] ?? false;
        return (
          <Box key={number} sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: LINE_HEIGHT }}>
            <Typography sx={{ lineHeight: `${LINE_HEIGHT}px`, color: judged ? markColor(right) : undefined }}>
              {`#${number} ${question.variants[position]?.text ?? ""}`}
            </Typography>
            {judged && <VerdictIcon right={right} />}
          </Box>
        );
      })}
      {!judged && (
        <SortArea
          shown={shown}
          slots={slots.map((chip) => (chip === null ? null : numberOf(chip)))}
          onDrop={drop}
        />
      )}
      <Box sx={{ height: 16 }} />
      {!judged && question.validate && <SubmitButton onClick={validate} />}
    </Box>
  );
}

interface SortAreaProps {
  readonly shown: readonly Integer[];
  /** The shown number of the chip in each slot. */
  readonly slots: readonly (Integer | null)[];
  /** Given the position in the question of the dropped chip's variant. */
  readonly onDrop: (slot: Integer, position: Integer) => void;
}

function SortArea({ shown, slots, onDrop }: SortAreaProps) {
  return (
    <DragArea>
      <Box sx={{ mt: 2 }}>
        <Box sx={rowStyle}>
          {shown.map((position, number) => (
            <SortChip key={number} number={number} position={position} />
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
