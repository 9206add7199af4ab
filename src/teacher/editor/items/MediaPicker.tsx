/*
 * Offers three ways to choose media for a field: from the draft's files, by dropping, or through
 * the browser's file dialog. The first reports the name at once; the other two go through
 * `upload`, which checks, prepares and stores the files before their names reach `onPicked`. The
 * busy, error and drag states live here, while the list of files comes from the context. The
 * select has a fixed empty value, so it acts as a menu and does not show what the item now holds.
 */
import UploadFileIcon from "@mui/icons-material/UploadFile";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState, type DragEvent } from "react";
import { teacherErrorText } from "../../errorText";
import type { EditorContext } from "../editorContext";
import { scaleImageForUpload } from "./imageScaling";
import { formatMegabytes } from "../../format";
import { formatBytes, isOfKind, tooLargeText, type MediaKind } from "./mediaFiles";

/**
 * Only narrows what the file dialog offers. Dropped files do not pass through it, so `upload`
 * tests the type itself.
 */
const ACCEPT: Readonly<Record<MediaKind, string>> = { image: "image/*", audio: "audio/*", video: "video/*" };
const WRONG_KIND: Readonly<Record<MediaKind, string>> = {
  image: "Sem patří obrázek.",
  audio: "Sem patří zvukový soubor.",
  video: "Sem patří video.",
};

/**
 * Picks a file of the draft's media, or uploads new ones dropped on it or chosen in the file picker.
 * Pictures are made upright, scaled down and stripped of their metadata before they leave the browser.
 */
export function MediaPicker(props: {
  kind: MediaKind;
  context: EditorContext;
  /** The name of the field that picks ("Obrázek", "Zvukový soubor"). */
  label: string;
  multiple?: boolean;
  /** Names of files picked or uploaded, in the order given. */
  onPicked: (names: string[]) => void;
}) {
  const { kind, context } = props;
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [over, setOver] = useState(false);
  // Files of other kinds are left out, and the select is disabled when none remain.
  const files = context.media.filter((file) => isOfKind(file, kind));

  const upload = async (chosen: readonly File[]) => {
    // A single-file field takes the first file and ignores the rest: of three dropped, one is
    // uploaded, and only that one has its type tested.
    const taken = props.multiple === true ? chosen : chosen.slice(0, 1);
    if (taken.length === 0) return;
    // Tested for the whole batch before anything is sent, so one wrong file stops them all. A file
    // whose type the browser does not know has an empty type and is turned away too.
    if (taken.some((file) => !file.type.startsWith(`${kind}/`))) {
      setError(WRONG_KIND[kind]);
      return;
    }
    setBusy(true);
    setError(null);
    const names: string[] = [];
    try {
      // One file at a time, so the names keep the order given and a failure leaves a clear run of
      // finished files before it.
      for (const file of taken) {
        const ready = kind === "image" ? await scaleImageForUpload(file) : file;
        // Measured as it would be sent, a photo once scaled: the server would take in the whole file to refuse it.
        const tooLarge = tooLargeText(ready, context.limits);
        // Ends the batch but not the work already done. If the second of three files is too large,
        // the first is still handed over and the third is not tried.
        if (tooLarge !== null) {
          setError(tooLarge);
          break;
        }
        // The name is taken from the stored file, not from the one chosen, because the document
        // must use the name the draft knows.
        names.push((await context.uploadMedia(ready)).name);
      }
    } catch (failure) {
      setError(
        failure instanceof DOMException || failure instanceof TypeError
          ? "Soubor se nepodařilo přečíst jako obrázek."
          : teacherErrorText(failure),
      );
    } finally {
      setBusy(false);
      // What did upload is kept even when a later file of the same drop failed.
      if (names.length > 0) props.onPicked(names);
    }
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for instance by opening it in
    // place of the editor.
    event.preventDefault();
    setOver(false);
    // Not awaited: failures while preparing or sending a file are caught inside and shown under
    // the field.
    void upload(Array.from(event.dataTransfer.files));
  };

  return (
    <Box
      onDragOver={(event) => {
        // An element accepts drops only if its dragover is cancelled; without this `onDrop` would
        // not run.
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={onDrop}
      data-testid={`drop-${kind}`}
      sx={{
        border: 2,
        borderStyle: "dashed",
        borderColor: over ? "primary.main" : "divider",
        borderRadius: 1,
        p: 1.5,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <TextField
        select
        size="small"
        label={`${props.label} z médií knihy`}
        value=""
        onChange={(event) => props.onPicked([event.target.value])}
        disabled={files.length === 0}
        sx={{ minWidth: 220, flex: 1 }}
      >
        {files.map((file) => (
          <MenuItem key={file.name} value={file.name}>
            {file.name} ({formatBytes(file.bytes)})
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="body2" color="text.secondary">
        nebo sem přetáhněte soubor
        {context.limits !== undefined && ` (nejvýš ${formatMegabytes(context.limits.fileBytes)})`}
      </Typography>
      <Button
        variant="outlined"
        startIcon={busy ? <CircularProgress size={16} /> : <UploadFileIcon />}
        disabled={busy}
        onClick={() => input.current?.click()}
      >
        {busy ? "Nahrávám…" : "Nahrát ze zařízení"}
      </Button>
      <input
        ref={input}
        type="file"
        hidden
        accept={ACCEPT[kind]}
        multiple={props.multiple === true}
        aria-label={`${props.label}: soubor ze zařízení`}
        onChange={(event) => {
          // Copied into an array before the field is cleared, since clearing it also empties the
          // input's own file list.
          const chosen = Array.from(event.target.files ?? []);
          // Choosing the same file again would otherwise leave the value as it was and fire no
          // change event, so a failed upload could not be retried.
          event.target.value = "";
          void upload(chosen);
        }}
      />
      {error !== null && (
        <Typography role="alert" variant="body2" color="error" sx={{ flexBasis: "100%" }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
