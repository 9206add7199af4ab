/*
 * Asks for a new book's name and layout in a modal form and has the draft store create the draft.
 * Submitting trims and checks the name, then waits for the store: a created draft goes to the
 * caller through onCreated, while a failure becomes an error text inside the dialog, with the
 * typed values kept for another try. The dialog holds no open state of its own, so it shows for as
 * long as the caller renders it.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormLabel from "@mui/material/FormLabel";
import Alert from "@mui/material/Alert";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import { useId, useState, type FormEvent } from "react";
import type { BookLayout, Draft } from "#/wire/drafts";
import { MAX_BOOK_NAME } from "#/wire/limits";
import { teacherErrorText } from "../errorText";
import type { DraftStore } from "./draftStore";
import { LAYOUTS } from "./layouts";

interface Props {
  readonly store: DraftStore;
  readonly onCreated: (draft: Draft) => void;
  readonly onClose: () => void;
}

/** "Nová kniha": its name and layout, and the draft is made on the server. */
export function NewBookDialog({ store, onCreated, onClose }: Props) {
  const titleId = useId();
  // Ties the "Rozvržení" label to the radio group, as titleId ties the title to the dialog.
  const layoutId = useId();
  const [name, setName] = useState("");
  const [layout, setLayout] = useState<BookLayout>("map");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Set by the first submit that reaches the handler, so an untouched empty field is not marked
  // wrong as soon as the dialog opens.
  const [tried, setTried] = useState(false);
  const nameMissing = name.trim() === "";

  const submit = async (event: FormEvent) => {
    // The dialog's paper is a real form, and without this the browser would submit it itself and
    // reload the page.
    event.preventDefault();
    setTried(true);
    // The browser's own required check lets a name of spaces alone through, so the trimmed name is
    // tested here.
    if (nameMissing) return;
    // Disables the submit button, which also stops Enter from sending the form a second time while
    // the store works.
    setBusy(true);
    setError(undefined);
    try {
      // The layout goes along as chosen, the name without outer spaces: " Vyšehrad " is stored as
      // "Vyšehrad".
      onCreated(await store.create({ name: name.trim(), layout }));
    } catch (failure) {
      setError(teacherErrorText(failure));
      // Released only on failure; after a success the button stays disabled, so the same form
      // cannot make a second draft.
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { component: "form", onSubmit: submit } as object }}
    >
      <DialogTitle id={titleId}>Nová kniha</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          margin="dense"
          label="Název knihy"
          fullWidth
          required
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={tried && nameMissing}
          helperText={tried && nameMissing ? "Napište název knihy." : undefined}
          slotProps={{ htmlInput: { maxLength: MAX_BOOK_NAME } }}
        />
        <FormLabel id={layoutId} sx={{ mt: 2, display: "block" }}>
          Rozvržení
        </FormLabel>
        <RadioGroup
          aria-labelledby={layoutId}
          value={layout}
          onChange={(event) => setLayout(event.target.value as BookLayout)}
        >
          {LAYOUTS.map((option) => (
            <FormControlLabel
              key={option.value}
              value={option.value}
              control={<Radio />}
              label={option.label}
            />
          ))}
        </RadioGroup>
        {error !== undefined && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zrušit</Button>
        <Button type="submit" variant="outlined" disabled={busy}>
          Vytvořit
        </Button>
      </DialogActions>
    </Dialog>
  );
}
