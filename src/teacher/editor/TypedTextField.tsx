import TextField, { type TextFieldProps } from "@mui/material/TextField";
import { startTransition, useState } from "react";

type Props = Omit<TextFieldProps, "value" | "onChange"> & {
  readonly value: string;
  /** The text as typed, handed on in a render that gives way to the next key. */
  readonly onText: (text: string) => void;
};

interface Typed {
  readonly text: string;
  /** Texts handed on whose renders have not come back as `value` yet, oldest first. */
  readonly pending: readonly string[];
}

/**
 * A text field of the book whose keys are drawn at once, alone: what a key changes elsewhere (the task's
 * heading, its row in the list, the map's pin) follows in a render the next key may interrupt. A value
 * coming back is this field's own text when it is one handed on; any other (an undo) replaces the text.
 */
export function TypedTextField({ value, onText, ...field }: Props) {
  const [typed, setTyped] = useState<Typed>({ text: value, pending: [] });
  const [followed, setFollowed] = useState(value);
  if (followed !== value) {
    setFollowed(value);
    const at = typed.pending.indexOf(value);
    setTyped(at >= 0 ? { ...typed, pending: typed.pending.slice(at + 1) } : { text: value, pending: [] });
  }
  return (
    <TextField
      {...field}
      value={typed.text}
      onChange={(event) => {
        const text = event.target.value;
        setTyped((before) => ({ text, pending: [...before.pending, text] }));
        startTransition(() => onText(text));
      }}
    />
  );
}
