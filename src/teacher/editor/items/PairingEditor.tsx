/*
 * Edits the questions that pair variants with options, as two lists one above the other. The link
 * between them is an option's id held in the variant, not a position, so either list can be
 * reordered without breaking the pairs. The question type changes the wording and whether a new
 * option starts as a picture; the data and the edits are the same for all types. Each edit makes a
 * new list, puts it into a new question and hands that to `onChange`. OptionRow adds one piece of
 * local state, whether its row is shown as a picture or a text.
 */
import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { Option } from "#/model/xml/option";
import type { Question } from "#/model/xml/question";
import { QuestionType } from "#/model/xml/questionType";
import { Variant } from "#/model/xml/variant";
import type { EditorContext } from "../editorContext";
import { FieldFlags } from "./FieldFlags";
import { MediaPicker } from "./MediaPicker";
import type { QuestionFlags } from "./questionFlags";
import { nextOptionId, optionWith, variantWith, withChanges, withoutOption } from "./questionEdits";
import { movedBy, replacedAt } from "./rows";
import { RowButtons, ROWS_ATTRIBUTE } from "./RowButtons";

/**
 * Toggle grid, drag to line and drag to middle: options (texts or pictures, each with an id) and variants,
 * each variant pairing with the option whose id its `option` holds. On a grid and in drag to line the rows
 * are the variants; in drag to middle the rows are the pictures and the variants are what is picked for them.
 */
export function PairingEditor({
  value,
  onChange,
  context,
  flags,
}: {
  value: Question;
  onChange: (next: Question) => void;
  context: EditorContext;
  /**
   * Flags are matched to rows by index, not by id, so they must be worked out from the same
   * question that is shown. A row without an entry shows none.
   */
  flags: QuestionFlags;
}) {
  // Decides wording and the starting mode of empty options only; nothing below stores the lists
  // differently for it.
  const middle = value.questionType === QuestionType.DRAG_TO_MIDDLE;
  const { options, variants } = value;
  // Used for editing, moving and adding options. Moving keeps the ids: with a variant pointing at
  // #2, swapping #1 and #2 still leaves it on #2. Removing goes through `withoutOption` instead,
  // which gets the whole question, because variants may point at the option that goes.
  const setOptions = (next: Option[]) => onChange(withChanges(value, { options: next }));
  // Nothing refers to a variant, so its row is removed by plain filtering. The select works with
  // strings, so an id goes in as "2" and comes back through Number as 2; "0" means no option. If a
  // variant holds 5 and the options are only 1 and 2, an extra entry "#5 (chybí)" is added, so
  // that the select has an item for its value and the teacher sees the broken pair.
  const setVariants = (next: Variant[]) => onChange(withChanges(value, { variants: next }));
  // These words go with a number or an id into the names of the rows and their buttons, which
  // tells apart the controls of two lists on one page.
  const optionWord = middle ? "obrázek" : "možnost";
  const variantWord = middle ? "možnost" : "řádek";

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Box
        component="fieldset"
        {...ROWS_ATTRIBUTE}
        sx={{ border: 0, p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <Typography component="legend" variant="subtitle2" sx={{ float: "left", width: "100%", mb: 0.5 }}>
          {middle ? "Obrázky (řádky otázky)" : "Možnosti"}
        </Typography>
        {options.map((option, index) => (
          <Box key={`${index}-${option.id}`}>
            <OptionRow
              option={option}
              picture={middle}
              context={context}
              name={`${optionWord} #${option.id}`}
              onChange={(next) => setOptions(replacedAt(options, index, next))}
              buttons={
                <RowButtons
                  name={`${optionWord} #${option.id}`}
                  index={index}
                  count={options.length}
                  onMove={(by) => setOptions(movedBy(options, index, by))}
                  onRemove={() => onChange(withoutOption(value, index))}
                />
              }
            />
            <FieldFlags flags={flags.options[index] ?? []} />
          </Box>
        ))}
        <Box>
          <Button
            startIcon={<AddIcon />}
            onClick={() => setOptions([...options, new Option({ id: nextOptionId(options) })])}
          >
            {middle ? "Přidat obrázek" : "Přidat možnost"}
          </Button>
        </Box>
      </Box>

      <Box
        component="fieldset"
        {...ROWS_ATTRIBUTE}
        sx={{ border: 0, p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <Typography component="legend" variant="subtitle2" sx={{ float: "left", width: "100%", mb: 0.5 }}>
          {middle ? "Možnosti k výběru a obrázek, ke kterému patří" : "Řádky a jejich správná možnost"}
        </Typography>
        {variants.map((variant, index) => (
          <Box key={index}>
            <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
              <TextField
                size="small"
                label={`${middle ? "Možnost" : "Řádek"} ${index + 1}`}
                value={variant.text}
                onChange={(event) =>
                  setVariants(replacedAt(variants, index, variantWith(variant, { text: event.target.value })))
                }
                sx={{ flex: 2, minWidth: 160 }}
              />
              <TextField
                select
                size="small"
                label={middle ? "Patří k obrázku" : "Správná možnost"}
                value={String(variant.option)}
                onChange={(event) =>
                  setVariants(
                    replacedAt(variants, index, variantWith(variant, { option: Number(event.target.value) })),
                  )
                }
                sx={{ flex: 1, minWidth: 160 }}
              >
                <MenuItem value="0">{middle ? "k žádnému (nesprávná)" : "žádná"}</MenuItem>
                {options.map((option) => (
                  <MenuItem key={option.id} value={String(option.id)}>
                    {optionLabel(option)}
                  </MenuItem>
                ))}
                {variant.option !== 0 && !options.some((option) => option.id === variant.option) && (
                  <MenuItem value={String(variant.option)}>#{variant.option} (chybí)</MenuItem>
                )}
              </TextField>
              <RowButtons
                name={`${variantWord} ${index + 1}`}
                index={index}
                count={variants.length}
                onMove={(by) => setVariants(movedBy(variants, index, by))}
                onRemove={() => setVariants(variants.filter((_, at) => at !== index))}
              />
            </Box>
            <FieldFlags flags={flags.variants[index] ?? []} />
          </Box>
        ))}
        <Box>
          <Button startIcon={<AddIcon />} onClick={() => setVariants([...variants, new Variant()])}>
            {middle ? "Přidat možnost" : "Přidat řádek"}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Names an option in the variants' select. The id comes first in each form, since options may
 * share a text or have none yet.
 */
function optionLabel(option: Option): string {
  // A picture wins over a text: option 3 with image "pes.png" reads "#3 obrázek pes.png", whatever
  // its text holds.
  if (option.image !== "") return `#${option.id} obrázek ${option.image}`;
  // A text of spaces alone counts as empty, so the entry is the bare "#3" and not an id with
  // nothing visible after it.
  return option.text.trim() === "" ? `#${option.id}` : `#${option.id} ${option.text}`;
}

/**
 * One option, edited as a text or as a picture. The change goes up as a new option, and the parent
 * puts it in its place in the list. The parent also supplies the move and remove buttons, as they
 * need the whole list.
 */
function OptionRow(props: {
  option: Option;
  /** Whether a new, empty option starts as a picture. */
  picture: boolean;
  context: EditorContext;
  /**
   * Goes into the labels of the toggle and the text field, so that the same controls in different
   * rows can be told apart.
   */
  name: string;
  onChange: (next: Option) => void;
  buttons: React.ReactNode;
}) {
  // The mode below is set from the option only when the row is first mounted. The parent's key
  // joins index and id, so a moved row is mounted anew and an empty option falls back to the
  // starting mode: a picture in drag to middle, a text elsewhere.
  const { option } = props;
  // An empty option is a text in the document; which one the teacher is making is known only here.
  const [asPicture, setAsPicture] = useState(option.image !== "" || (props.picture && option.text === ""));
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
      <Typography sx={{ width: 36 }}>#{option.id}</Typography>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={asPicture ? "picture" : "text"}
        aria-label={`Druh: ${props.name}`}
        onChange={(_, mode: "picture" | "text" | null) => {
          // An exclusive group reports null when the pressed button is pressed again; ignoring it
          // keeps one of the two modes chosen.
          if (mode === null) return;
          // Switching to a picture changes just what is shown. The option keeps its text until a
          // file is picked, so switching back before that loses nothing.
          setAsPicture(mode === "picture");
          // Going to text must drop the image, or the option would still count as a picture in the
          // document. An option without an image is left as it is, so the switch alone adds no
          // undo step.
          if (mode === "text" && option.image !== "")
            props.onChange(optionWith(option, { image: "", text: "" }));
        }}
      >
        <ToggleButton value="text">Text</ToggleButton>
        <ToggleButton value="picture">Obrázek</ToggleButton>
      </ToggleButtonGroup>
      {asPicture ? (
        <Box sx={{ flex: 1, minWidth: 240, display: "flex", alignItems: "center", gap: 1 }}>
          {option.image !== "" && (
            <Box sx={{ width: 72, flexShrink: 0 }}>
              <Box
                component="img"
                src={props.context.mediaUrl(option.image)}
                alt=""
                sx={{ width: 56, height: 56, objectFit: "cover", borderRadius: 1, display: "block" }}
              />
              <Typography variant="caption" sx={{ overflowWrap: "anywhere" }}>
                {option.image}
              </Typography>
            </Box>
          )}
          <Box sx={{ flex: 1 }}>
            <MediaPicker
              kind="image"
              label="Obrázek"
              context={props.context}
              onPicked={([name]) => {
                // The picker gives a list even for one file; an empty list must not overwrite the
                // picture already chosen.
                if (name !== undefined) props.onChange(optionWith(option, { image: name }));
              }}
            />
          </Box>
        </Box>
      ) : (
        <TextField
          size="small"
          label={`Text: ${props.name}`}
          value={option.text}
          onChange={(event) => props.onChange(optionWith(option, { text: event.target.value }))}
          sx={{ flex: 1, minWidth: 160 }}
        />
      )}
      {props.buttons}
    </Box>
  );
}
