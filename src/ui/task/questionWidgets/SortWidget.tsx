import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useState } from "react";
import { validationControllerProvider } from "#/controllers/validationController";
import { sortMarks, sortMarksFromChips } from "#/evaluation/judging";
import type { Integer } from "#/model/numbers";
import type { Question } from "#/model/xml/question";
import type { Variant } from "#/model/xml/variant";
import { DragArea, Draggable, DropTarget } from "../components/dragAndDrop";
import { dragBoxStyles } from "../components/dragBoxes";
import { SubmitButton } from "../components/SubmitButton";
import { VerdictIcon } from "../components/VerdictIcon";
import { markColor } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";
import { sortDisplayOrder } from "./sortOrder";

export const LEARNER_ORDER_TEXT = "Vaše pořadí";
export const RIGHT_ORDER_TEXT = "Správné pořadí";
/** What a judged slot shows when nothing was dropped on it. */
export const EMPTY_SLOT_TEXT = "Žádná odpověď";

// A line of text is this high; a longer text wraps onto further lines of the same height.
const LINE_HEIGHT = 30;
const BOX_SIZE = 50;

// Chips and slots are numbered from 1, as people count; inside, a chip is known by the index it is shown
// under and a slot by its index, both from 0.
const chipName = (number: Integer) => `#${number + 1}`;
/** The name a slot is read out by. */
const slotLabel = (slot: Integer) => `Pozice ${slot + 1}`;
/** The number written over a slot, and at the head of its row once judged: "1." is Czech for "first". */
const slotNumber = (slot: Integer) => `${slot + 1}.`;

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
      {chipName(number)}
    </Box>
  );
  return (
    <Draggable value={position} label={chipName(number)} copy={copy}>
      <Box sx={boxes.chip}>
        <Typography>{chipName(number)}</Typography>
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

/** A slot with its number over it; a screen reader has the number from the slot's name. */
function SortSlot({ number, chip, onDrop }: SortSlotProps) {
  return (
    <DropTarget
      label={slotLabel(number)}
      onDrop={onDrop}
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}
    >
      {(over) => (
        <>
          <Typography variant="caption" aria-hidden sx={{ color: "text.secondary" }}>
            {slotNumber(number)}
          </Typography>
          <Box sx={boxes.target(over)}>
            <Typography>{chip === null ? "" : chipName(chip)}</Typography>
          </Box>
        </>
      )}
    </DropTarget>
  );
}

/** The learner's variant in each slot, or null for an empty one, as the answer is written. */
type Placed = readonly (Variant | null)[];

const cell = {
  py: 0.75,
  px: 0.5,
  verticalAlign: "top",
  textAlign: "left",
  borderBottom: 1,
  borderColor: "divider",
} as const;

interface JudgedOrderProps {
  readonly question: Question;
  readonly placed: Placed;
  /** Whether each slot holds its own variant. */
  readonly marks: readonly boolean[];
}

/**
 * The judged sort, slot by slot: what the learner put there, marked, beside what belongs there. A slot of
 * the answer beyond the question's variants (the book changed since) is shown too, wrong, with nothing
 * beside it, since it makes the answer wrong.
 */
function JudgedOrder({ question, placed, marks }: JudgedOrderProps) {
  const slots = Math.max(question.variants.length, placed.length);
  const head = { ...cell, typography: "caption", color: "text.secondary", fontWeight: 700 } as const;
  return (
    <Box component="table" sx={{ width: "100%", borderCollapse: "collapse", tableLayout: "fixed" }}>
      <Box component="thead">
        <Box component="tr">
          <Box component="td" sx={{ ...cell, width: "2.5em" }} />
          <Box component="th" scope="col" sx={head}>
            {LEARNER_ORDER_TEXT}
          </Box>
          <Box component="th" scope="col" sx={head}>
            {RIGHT_ORDER_TEXT}
          </Box>
        </Box>
      </Box>
      <Box component="tbody">
        {Array.from({ length: slots }, (_, slot) => {
          const right = marks[slot] ?? false;
          const given = placed[slot] ?? null;
          return (
            <Box component="tr" key={slot}>
              <Box component="th" scope="row" sx={{ ...cell, fontWeight: 400 }}>
                <Typography>{slotNumber(slot)}</Typography>
              </Box>
              <Box component="td" sx={cell}>
                <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
                  <Box sx={{ pt: "2px" }}>
                    <VerdictIcon right={right} />
                  </Box>
                  <Typography sx={{ color: markColor(right), minWidth: 0, overflowWrap: "anywhere" }}>
                    {given === null ? EMPTY_SLOT_TEXT : given.text}
                  </Typography>
                </Box>
              </Box>
              <Box component="td" sx={cell}>
                <Typography sx={{ overflowWrap: "anywhere" }}>
                  {question.variants[slot]?.text ?? ""}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Numbered chips put into numbered slots; a chip can go into several slots and a later drop replaces the
 * earlier one. The variants are shown, and numbered, in a shuffled order that stays the same for the
 * question: in their own order the answer would be #1, #2, #3, … every time. Once judged, each slot shows
 * the variant put into it, marked, beside the one that belongs there.
 */
export function SortWidget({ question, place }: QuestionWidgetProps) {
  const reader = useStore();
  // shown[n] is the position in the question of the variant shown as chip n.
  const [shown] = useState(() => sortDisplayOrder(reader, question));
  const numberOf = (position: Integer) => shown.indexOf(position);
  // Each slot holds the position in the question of the variant dropped on it, as the answer is written.
  const [slots, setSlots] = useState<(Integer | null)[]>(() => question.variants.map(() => null));
  // Null while the question is open.
  const [judged, setJudged] = useState<{ placed: Placed; marks: boolean[] } | null>(() => {
    if (question.answer === null) return null;
    const placed = question.answer.variants ?? [];
    return { placed, marks: sortMarks(question, placed) };
  });

  const drop = (slot: Integer, chip: Integer) =>
    setSlots((current) => current.map((held, at) => (at === slot ? chip : held)));
  const validate = () => {
    const answer = slots.map((chip): Variant | null =>
      chip === null ? null : (question.variants[chip] ?? null),
    );
    setJudged({ placed: answer, marks: sortMarksFromChips(slots) });
    reader.get(validationControllerProvider).variantListAnswer(question, answer, place);
  };

  if (judged !== null) return <JudgedOrder question={question} placed={judged.placed} marks={judged.marks} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {shown.map((position, number) => (
        <Typography key={number} sx={{ lineHeight: `${LINE_HEIGHT}px` }}>
          {`${chipName(number)} ${question.variants[position]?.text ?? ""}`}
        </Typography>
      ))}
      <SortArea
        shown={shown}
        slots={slots.map((chip) => (chip === null ? null : numberOf(chip)))}
        onDrop={drop}
      />
      <Box sx={{ height: 16 }} />
      {question.validate && <SubmitButton onClick={validate} />}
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
