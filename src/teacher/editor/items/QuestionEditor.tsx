/*
 * Draws the form for one question and hands every edit up as a complete next question, without
 * changing the one it was given. The question comes down through the props, the part of the form
 * that depends on its kind is picked by a switch, and an edit returns through onChange and is seen
 * only when the parent renders again with the new value. Flags are worked out once per render at
 * the top and shared out to the fields they concern. Only the number fields keep state of their
 * own: the text being typed, which may not be a number yet.
 */
import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { Question } from "#/model/xml/question";
import { QuestionType } from "#/model/xml/questionType";
import { Variant } from "#/model/xml/variant";
import type { EditorContext } from "../editorContext";
import { FieldFlags } from "./FieldFlags";
import { PairingEditor } from "./PairingEditor";
import { questionFlags, sliderStops, type QuestionFlags } from "./questionFlags";
import {
  KIND_NAMES,
  variantWith,
  withChanges,
  withInterval,
  withRightText,
  withWording,
} from "./questionEdits";
import { RichTextEditor } from "./RichTextEditor";
import { movedBy, removedAt, replacedAt } from "./rows";
import { RowButtons, ROWS_ATTRIBUTE } from "./RowButtons";

export interface QuestionEditorProps {
  /**
   * The form shows just this value, so a parent that ignores onChange leaves the wording, ticks
   * and rows as they were.
   */
  value: Question;
  /**
   * Gets a whole question, not a patch, so the parent can replace its own outright.
   */
  onChange: (next: Question) => void;
  /**
   * Used here only by passing it on: of the bodies below, PairingEditor alone may need it, as the
   * others don't read it.
   */
  context: EditorContext;
}

/** A question of any of the nine kinds: its wording, whether it is judged, and the answer it wants. */
export function QuestionEditor({ value, onChange, context }: QuestionEditorProps) {
  // Null stands for a type that matches no known kind; the heading then quotes the raw type
  // instead of looking up a name.
  const kind = value.questionType;
  // Computed from the current value on every render, so the flags follow each edit and need no
  // state to keep in step.
  const flags = questionFlags(value);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="overline" component="p">
        {kind === null ? `Otázka neznámého druhu „${value.type}“` : KIND_NAMES[kind]}
      </Typography>
      <RichTextEditor
        label="Znění otázky"
        html={value.description?.text ?? ""}
        onChange={(text) => onChange(withWording(value, text))}
      />
      <Box>
        <FormControlLabel
          control={
            <Checkbox
              checked={value.validate}
              onChange={(event) => onChange(withChanges(value, { validate: event.target.checked }))}
            />
          }
          label="Žák odpovídá a telefon odpověď vyhodnotí"
        />
        <FieldFlags flags={flags.question} />
      </Box>
      <KindBody value={value} onChange={onChange} context={context} flags={flags} />
    </Box>
  );
}

type BodyProps = QuestionEditorProps & { flags: QuestionFlags };

/**
 * There is no default branch, so a kind added to QuestionType needs a case here to get a body.
 */
function KindBody(props: BodyProps) {
  switch (props.value.questionType) {
    // Both kinds get the same rows with checkboxes; a single choice has no radio buttons.
    case QuestionType.SINGLE_CHOICE:
    case QuestionType.MULTI_CHOICE:
      return <ChoiceBody {...props} />;
    case QuestionType.NUMBER:
    case QuestionType.FILL:
      return <TypedBody {...props} />;
    case QuestionType.INTERVAL:
      return <IntervalBody {...props} />;
    case QuestionType.SORT:
      return <SortBody {...props} />;
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE:
    case QuestionType.DRAG_TO_MIDDLE:
      return <PairingEditor {...props} />;
    // An unknown kind still has its wording, its judging checkbox and the question's flags above;
    // only the answer part is left out.
    case null:
      return null;
  }
}

/**
 * Rows are keyed by position, which works because a row's text and tick come from the variant and
 * not from state. After a move the elements stay in place and get new contents, so RowButtons has
 * to send the focus to the new position: row 3 moved up has index 2 and by -1, and the focus goes
 * to index 1.
 */
function ChoiceBody({ value, onChange, flags }: BodyProps) {
  const variants = value.variants;
  // Every row edit, move, removal and addition goes through here with a new array, and the
  // question's other fields are carried over by withChanges.
  const set = (next: Variant[]) => onChange(withChanges(value, { variants: next }));
  return (
    <Box
      component="fieldset"
      {...ROWS_ATTRIBUTE}
      sx={{ border: 0, p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Typography component="legend" variant="subtitle2" sx={{ float: "left", width: "100%", mb: 0.5 }}>
        Možnosti (zaškrtněte správné)
      </Typography>
      {variants.map((variant, index) => (
        <Box key={index}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Checkbox
              checked={variant.valid}
              slotProps={{ input: { "aria-label": `Správná: možnost ${index + 1}` } }}
              onChange={(event) =>
                set(replacedAt(variants, index, variantWith(variant, { valid: event.target.checked })))
              }
            />
            <TextField
              size="small"
              label={`Možnost ${index + 1}`}
              value={variant.text}
              onChange={(event) =>
                set(replacedAt(variants, index, variantWith(variant, { text: event.target.value })))
              }
              sx={{ flex: 1 }}
            />
            <RowButtons
              name={`možnost ${index + 1}`}
              index={index}
              count={variants.length}
              onMove={(by) => set(movedBy(variants, index, by))}
              onRemove={() => set(removedAt(variants, index))}
            />
          </Box>
          <Box sx={{ pl: 6 }}>
            <FieldFlags flags={flags.variants[index] ?? []} />
          </Box>
        </Box>
      ))}
      <Box>
        <Button startIcon={<AddIcon />} onClick={() => set([...variants, new Variant()])}>
          Přidat možnost
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The wanted answer is the text of the first variant; with no variants the field is empty rather
 * than failing.
 */
function TypedBody({ value, onChange, flags }: BodyProps) {
  // Picks the label, the help and the digit keypad, and hides the letter case checkbox. The keypad
  // is only a hint to the device: whatever is typed is still handed up as text, so leading zeros
  // survive.
  const number = value.questionType === QuestionType.NUMBER;
  return (
    <Box>
      <TextField
        label={number ? "Správné číslo" : "Správná odpověď"}
        value={value.variants[0]?.text ?? ""}
        onChange={(event) => onChange(withRightText(value, event.target.value))}
        error={flags.answer.length > 0}
        slotProps={{ htmlInput: number ? { inputMode: "numeric" } : {} }}
        fullWidth
      />
      <FieldFlags flags={flags.answer} />
      {!number && (
        <FormControlLabel
          control={
            <Checkbox
              checked={value.caseSensitive}
              onChange={(event) => onChange(withChanges(value, { caseSensitive: event.target.checked }))}
            />
          }
          label="Rozlišovat velká a malá písmena"
        />
      )}
      <FormHelperText>
        {number
          ? "Žák napíše číslo jen číslicemi; musí se shodovat přesně (010 není 10)."
          : "Mezery na začátku a na konci odpovědi se nepočítají."}
      </FormHelperText>
    </Box>
  );
}

/**
 * A whole number typed freely: the field keeps what is typed (an empty field, a lone minus) until it reads
 * as a number, and only then hands it up, so that the teacher can clear it and type another.
 */
function NumberField(props: { label: string; value: number; onChange: (next: number) => void }) {
  // The initial value counts on the first render only; later values get in through the check below
  // or on blur.
  const [text, setText] = useState(String(props.value));
  // Compared with the held value to notice a change from outside. With 12 typed and held, an undo
  // to 5 gives 12 !== 5 and the text becomes "5". An empty text gives NaN, which differs too, but
  // the digits-only pattern spares it. Setting state while rendering ends after one pass, since
  // the text then reads as the held value.
  const typed = Number.parseInt(text, 10);
  // A value put back from outside (an undo) replaces what is typed.
  if (typed !== props.value && /^-?\d+$/.test(text)) setText(String(props.value));
  // Leaving the field restores the held number, so an emptied field or a 1.5 that was never handed
  // up does not linger.
  return (
    <TextField
      size="small"
      type="number"
      label={props.label}
      value={text}
      onChange={(event) => {
        // Kept even when the number below is refused, or the field could not be emptied.
        setText(event.target.value);
        // Number("") is 0, hence the separate test for blank text: clearing the field would
        // otherwise hand up a zero. Fractions and integers too large to be exact are not handed up
        // either.
        const next = Number(event.target.value);
        if (event.target.value.trim() !== "" && Number.isSafeInteger(next)) props.onChange(next);
      }}
      onBlur={() => setText(String(props.value))}
      sx={{ width: 130 }}
    />
  );
}

function IntervalBody({ value, onChange, flags }: BodyProps) {
  // The scale and the right range share one list and are told apart by their valid mark; the first
  // of each sort is used. When one is absent the fields show 0 to 1 or 0 to 0, and nothing is
  // stored until the teacher types.
  const scale = value.intervals.find((interval) => !interval.valid);
  const right = value.intervals.find((interval) => interval.valid);
  // Cut towards zero, so a stop at 2.5 is listed as 2. The help text lists up to 12 stops in full;
  // with 13 it shows the first 12 and an ellipsis.
  const stops = sliderStops(value).map((stop) => String(Math.trunc(stop)));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box role="group" aria-label="Stupnice" sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        <NumberField
          label="Stupnice od"
          value={scale?.start ?? 0}
          onChange={(start) => onChange(withInterval(value, "scale", { start }))}
        />
        <NumberField
          label="Stupnice do"
          value={scale?.end ?? 1}
          onChange={(end) => onChange(withInterval(value, "scale", { end }))}
        />
        <NumberField
          label="Krok"
          value={value.step}
          onChange={(step) => onChange(withChanges(value, { step }))}
        />
      </Box>
      <Box role="group" aria-label="Správný rozsah" sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        <NumberField
          label="Správně od"
          value={right?.start ?? 0}
          onChange={(start) => onChange(withInterval(value, "right", { start }))}
        />
        <NumberField
          label="Správně do"
          value={right?.end ?? 0}
          onChange={(end) => onChange(withInterval(value, "right", { end }))}
        />
      </Box>
      <FormHelperText>
        Posuvník se zastaví na {stops.length > 12 ? `${stops.slice(0, 12).join(", ")}, …` : stops.join(", ")}.
      </FormHelperText>
      <FieldFlags flags={flags.answer} />
    </Box>
  );
}

/**
 * The order of the array is itself the answer, so moving a row changes what counts as right, and a
 * new item starts as the last one. The number before each row is hidden from screen readers
 * because the field's label already says it.
 */
function SortBody({ value, onChange, flags }: BodyProps) {
  const variants = value.variants;
  const set = (next: Variant[]) => onChange(withChanges(value, { variants: next }));
  return (
    <Box
      component="fieldset"
      {...ROWS_ATTRIBUTE}
      sx={{ border: 0, p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Typography component="legend" variant="subtitle2" sx={{ float: "left", width: "100%", mb: 0.5 }}>
        Položky ve správném pořadí
      </Typography>
      {variants.map((variant, index) => (
        <Box key={index}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ width: 32, textAlign: "right" }} aria-hidden>
              {index + 1}.
            </Typography>
            <TextField
              size="small"
              label={`Položka ${index + 1}`}
              value={variant.text}
              onChange={(event) =>
                set(replacedAt(variants, index, variantWith(variant, { text: event.target.value })))
              }
              sx={{ flex: 1 }}
            />
            <RowButtons
              name={`položka ${index + 1}`}
              index={index}
              count={variants.length}
              onMove={(by) => set(movedBy(variants, index, by))}
              onRemove={() => set(removedAt(variants, index))}
            />
          </Box>
          <Box sx={{ pl: 5 }}>
            <FieldFlags flags={flags.variants[index] ?? []} />
          </Box>
        </Box>
      ))}
      <Box>
        <Button startIcon={<AddIcon />} onClick={() => set([...variants, new Variant()])}>
          Přidat položku
        </Button>
      </Box>
    </Box>
  );
}
