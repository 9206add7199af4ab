import Alert from "@mui/material/Alert";
import AlertTitle from "@mui/material/AlertTitle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState, type FormEvent } from "react";
import { isWarning, type ImportMessage } from "../model/importMessage";
import { teacherErrorText } from "./errorText";
import { sizeText } from "../ui/home/readinessText";
import { formatCount } from "./format";
import { folderBookName, packFolder } from "./packFolder";
import { importText } from "./importText";
import { newUploadKey, TeacherApiError, uploadBook, type ImportResult, type TeacherBook } from "./teacherApi";

/** What the teacher chose to import: the files of a folder, or one zip sent as it is. */
export type BookChoice =
  | { readonly kind: "folder"; readonly files: readonly File[] }
  | { readonly kind: "zip"; readonly file: File };

export interface ImportRequest {
  readonly choice: BookChoice;
  /** The name offered in the field, which the teacher may change. */
  readonly name: string;
  /** The book whose document and files the import replaces, if it does. */
  readonly replacing?: TeacherBook;
}

interface Props {
  readonly token: string;
  readonly request: ImportRequest;
  readonly onClose: () => void;
  readonly onImported: (result: ImportResult) => void;
  /** Publishes the imported book; resolves to an error's text, or to undefined once it is published. */
  readonly onPublish: (book: TeacherBook) => Promise<string | undefined>;
  /** Ends the session for an error that means it is over; says whether it did. */
  readonly endsSession: (error: unknown) => boolean;
}

type Stage =
  | { readonly kind: "form" }
  /** Progress is undefined while the folder is still being packed. */
  | { readonly kind: "sending"; readonly progress: number | undefined }
  | {
      readonly kind: "imported";
      readonly result: ImportResult;
      readonly published: boolean;
      readonly publishing: boolean;
      readonly publishError?: string;
    }
  | { readonly kind: "refused"; readonly reason: string }
  /** A published book whose new version warns: not replaced yet, waiting for the teacher's word. */
  | { readonly kind: "warned"; readonly reason: string; readonly warnings: readonly ImportMessage[] };

function describeChoice(choice: BookChoice): string {
  if (choice.kind === "zip") return `Soubor ZIP „${choice.file.name}“: ${sizeText(choice.file.size)}.`;
  const folder = folderBookName(choice.files);
  const total = choice.files.reduce((sum, file) => sum + file.size, 0);
  const files = formatCount(choice.files.length, "soubor", "soubory", "souborů");
  return `Složka „${folder}“: ${files}, celkem ${sizeText(total)}.`;
}

/** Why an import failed: the import's own refusal when the server gave one, as the command line gives it. */
function refusalReason(error: unknown): string {
  if (error instanceof TeacherApiError && error.refusal !== undefined) return importText(error.refusal);
  return teacherErrorText(error);
}

/** The import's messages, a line each, under their heading. */
function MessageList({ messages, heading }: { messages: readonly ImportMessage[]; heading: string }) {
  return (
    <>
      <Typography component="h3" variant="subtitle1" id="import-messages" sx={{ fontWeight: 700 }}>
        {heading}
      </Typography>
      <Box
        component="ul"
        aria-labelledby="import-messages"
        sx={{ mt: 1, pl: 3, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
      >
        {messages.map((message, i) => (
          // Two messages may read the same (two tasks missing one file); their order is theirs.
          <li key={i}>{importText(message)}</li>
        ))}
      </Box>
    </>
  );
}

/**
 * The import of a chosen folder or zip: the name to give the book, the upload with its progress, and then
 * what the import said about the book, line by line, in the command line's terms. A book that warns is not
 * published until the teacher publishes it here, beside its warnings.
 */
export function ImportDialog({ token, request, onClose, onImported, onPublish, endsSession }: Props) {
  const [name, setName] = useState(request.name);
  const [stage, setStage] = useState<Stage>({ kind: "form" });
  const { choice, replacing } = request;
  const sending = stage.kind === "sending";
  const nameMissing = name.trim() === "";
  // What the last send sent: its retries (a lost answer, the confirmation of a book that warns) send the
  // very same bytes under the same key, so that the server can tell a retry from another book. A new name
  // makes another upload.
  const sent = useRef<{ name: string; key: string; zip: Blob } | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void send(false);
  };

  const send = async (warningsSeen: boolean) => {
    if (nameMissing || sending) return;
    setStage({ kind: "sending", progress: undefined });
    const bookName = name.trim();
    if (sent.current?.name !== bookName) {
      try {
        const zip = choice.kind === "zip" ? choice.file : await packFolder(choice.files);
        sent.current = { name: bookName, key: newUploadKey(), zip };
      } catch {
        // A file changed or was removed since it was chosen.
        setStage({ kind: "refused", reason: "Soubory složky se nepodařilo přečíst. Vyberte složku znovu." });
        return;
      }
    }
    const { key, zip } = sent.current;
    try {
      const result = await uploadBook(token, zip, bookName, {
        replace: replacing?.id,
        warningsSeen,
        key,
        onProgress: (progress) => setStage({ kind: "sending", progress }),
      });
      setStage({ kind: "imported", result, published: result.book.published, publishing: false });
      onImported(result);
    } catch (error) {
      const refusal = error instanceof TeacherApiError ? error.refusal : undefined;
      if (refusal?.code === "publishedBookWarned") {
        setStage({ kind: "warned", reason: importText(refusal), warnings: refusal.warnings });
        return;
      }
      // Refused here, a 403 says why this teacher may not import (a teacher of no institution); the session
      // and the results are still good, so it is shown as the import's refusal instead of signing out.
      const mayNotImport = error instanceof TeacherApiError && error.code === "forbidden";
      if (mayNotImport || !endsSession(error)) setStage({ kind: "refused", reason: refusalReason(error) });
    }
  };

  const publish = async (book: TeacherBook) => {
    setStage((current) => (current.kind === "imported" ? { ...current, publishing: true } : current));
    const failure = await onPublish(book);
    setStage((current) =>
      current.kind === "imported"
        ? { ...current, publishing: false, published: failure === undefined, publishError: failure }
        : current,
    );
  };

  const progress = sending ? stage.progress : undefined;
  const title = replacing === undefined ? "Importovat knihu" : `Nahradit knihu „${replacing.name}“`;

  return (
    <Dialog
      open
      onClose={() => {
        // The upload cannot be taken back halfway; the dialog stays until the server has answered.
        if (!sending) onClose();
      }}
      fullWidth
      maxWidth="sm"
      aria-labelledby="import-title"
      sx={{ displayPrint: "none" }}
    >
      <DialogTitle id="import-title">{title}</DialogTitle>
      <DialogContent dividers>
        {(stage.kind === "form" || stage.kind === "sending") && (
          <Box component="form" id="import-form" noValidate onSubmit={submit}>
            {replacing !== undefined && (
              <Typography sx={{ mb: 1 }}>
                Dokument a soubory knihy „{replacing.name}“ se vymění za vybrané; kniha zůstane v seznamu na
                svém místě.
              </Typography>
            )}
            <Typography>{describeChoice(choice)}</Typography>
            <TextField
              label="Název knihy"
              value={name}
              onChange={(event) => setName(event.target.value)}
              required
              error={nameMissing}
              helperText={nameMissing ? "Zadejte název knihy." : " "}
              disabled={sending}
              fullWidth
              autoFocus
              margin="normal"
            />
            {sending && (
              <Box sx={{ mt: 1 }} aria-live="polite">
                <LinearProgress
                  variant="determinate"
                  value={Math.round((progress ?? 0) * 100)}
                  aria-label="Průběh nahrávání"
                  sx={{ height: 8, borderRadius: 4 }}
                />
                <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                  {progress === undefined
                    ? "Balení souborů…"
                    : progress < 1
                      ? `Nahrávání… ${Math.round(progress * 100)}\u00a0%`
                      : "Nahráno. Server knihu kontroluje…"}
                </Typography>
              </Box>
            )}
          </Box>
        )}
        {stage.kind === "imported" && (
          <>
            <Alert severity={stage.result.messages.some(isWarning) ? "warning" : "success"} sx={{ mb: 2 }}>
              <AlertTitle>Kniha byla importována.</AlertTitle>
              {stage.result.book.name}
            </Alert>
            {stage.result.messages.length > 0 && (
              <MessageList messages={stage.result.messages} heading="Zprávy importu" />
            )}
            <Box aria-live="polite" sx={{ mt: 2 }}>
              {stage.published ? (
                <Typography>Kniha je zveřejněná: žáci ji mají v nabídce.</Typography>
              ) : (
                <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2 }}>
                  <Typography sx={{ flex: 1, minWidth: 200 }}>
                    {stage.result.heldBack
                      ? "Kniha zatím není zveřejněná, i když to její dokument žádá: import hlásí varování. " +
                        "Projděte je, a až má kniha žákům sloužit, zveřejněte ji."
                      : "Kniha zatím není zveřejněná: žáci ji v nabídce nemají."}
                  </Typography>
                  <Button
                    variant="outlined"
                    disabled={stage.publishing}
                    onClick={() => void publish(stage.result.book)}
                  >
                    Zveřejnit
                  </Button>
                </Box>
              )}
              {stage.publishError !== undefined && (
                <Alert severity="error" sx={{ mt: 2 }}>
                  {stage.publishError}
                </Alert>
              )}
            </Box>
          </>
        )}
        {stage.kind === "warned" && (
          <>
            <Alert severity="warning" sx={{ mb: 2 }}>
              {stage.reason}
            </Alert>
            <MessageList messages={stage.warnings} heading="Varování nové verze" />
            <Typography sx={{ mt: 2 }}>
              Nahradit ji i tak? Žáci pak dostanou novou verzi i s tím, na co varování upozorňují.
            </Typography>
          </>
        )}
        {stage.kind === "refused" && (
          <Alert severity="error">
            <AlertTitle>Kniha nebyla importována.</AlertTitle>
            <Box component="p" sx={{ m: 0, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
              {stage.reason}
            </Box>
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        {(stage.kind === "form" || stage.kind === "sending") && (
          <>
            <Button onClick={onClose} disabled={sending}>
              Zrušit
            </Button>
            <Button type="submit" form="import-form" variant="outlined" disabled={sending || nameMissing}>
              Importovat
            </Button>
          </>
        )}
        {stage.kind === "refused" && <Button onClick={() => setStage({ kind: "form" })}>Zkusit znovu</Button>}
        {stage.kind === "warned" && <Button onClick={() => void send(true)}>Nahradit i tak</Button>}
        {stage.kind !== "form" && stage.kind !== "sending" && (
          <Button onClick={onClose} autoFocus>
            Zavřít
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
