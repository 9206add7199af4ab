import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import ScopedCssBaseline from "@mui/material/ScopedCssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { Provider } from "jotai";
import { useEffect, useRef, useState } from "react";
import { log } from "#/lib/log";
import { logText } from "#/lib/logText";
import type { QuestionSet } from "#/model/xml/questionSet";
import { TaskScreen } from "#/ui/task/TaskScreen";
import { darkTheme, theme } from "#/ui/theme";
import type { EditorContext } from "../editorContext";
import { makePreviewContainer, type PreviewContainer } from "./previewContainer";

/** The CSS size of the phone the preview stands for. */
export const PHONE_WIDTH = 360;
export const PHONE_HEIGHT = 740;

export const PREVIEW_LABEL = "Náhled v telefonu";
export const PREVIEW_FAILED = "Náhled této úlohy nejde ukázat.";

export interface TaskPreviewProps {
  readonly set: QuestionSet;
  readonly taskIndex: number;
  readonly context: Pick<EditorContext, "media" | "mediaBlob">;
}

type Shown =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly container: PreviewContainer }
  | { readonly kind: "failed" };

/**
 * One task of the draft on the learner's own task screen, in a frame of a phone's size, light or dark as
 * the phone would follow the system. The teacher answers as a learner does and sees the verdicts; a new
 * tree (an edit) starts the preview afresh, with no answers.
 */
export function TaskPreview({ set, taskIndex, context }: TaskPreviewProps) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  // What is shown is for one tree; a state made for an earlier one counts as still loading.
  const [made, setMade] = useState<{ readonly of: QuestionSet; readonly shown: Shown } | null>(null);
  // A media file is read when it is first shown, through the context of that moment.
  const mediaBlob = useRef(context.mediaBlob);
  useEffect(() => {
    mediaBlob.current = context.mediaBlob;
  });
  const mediaNames = context.media.map((file) => file.name).join("\n");

  useEffect(() => {
    let live = true;
    let opened: PreviewContainer | null = null;
    makePreviewContainer(set, {
      names: mediaNames === "" ? [] : mediaNames.split("\n"),
      read: (name) => mediaBlob.current(name),
    }).then(
      (container) => {
        opened = container;
        if (live) setMade({ of: set, shown: { kind: "ready", container } });
        else void container.close();
      },
      (error: unknown) => {
        // An integer the document cannot hold, say: the editor's checks tell the teacher what it is.
        log(`The preview could not be made: ${logText(error)}`);
        if (live) setMade({ of: set, shown: { kind: "failed" } });
      },
    );
    return () => {
      live = false;
      // Closing only drops the in-memory boxes; nothing waits for it.
      if (opened !== null) void opened.close();
    };
  }, [set, mediaNames]);

  const shown: Shown = made !== null && made.of === set ? made.shown : { kind: "loading" };
  const task = shown.kind === "ready" ? shown.container.book.tasks[taskIndex] : undefined;
  return (
    <Box
      role="region"
      aria-label={PREVIEW_LABEL}
      sx={{
        width: PHONE_WIDTH,
        height: PHONE_HEIGHT,
        flex: "none",
        overflow: "auto",
        border: 8,
        borderColor: "grey.800",
        borderRadius: 4,
        boxSizing: "content-box",
      }}
    >
      <ThemeProvider theme={dark ? darkTheme : theme}>
        <ScopedCssBaseline enableColorScheme sx={{ height: "100%" }}>
          {shown.kind === "loading" ? (
            <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
              <CircularProgress aria-label="Náhled se připravuje" />
            </Box>
          ) : shown.kind === "failed" || task === undefined ? (
            <Typography sx={{ p: 2 }}>{PREVIEW_FAILED}</Typography>
          ) : (
            <Provider store={shown.container.reader}>
              {/* A new task is a new screen, at its first page. */}
              <TaskScreen key={taskIndex} task={task} />
            </Provider>
          )}
        </ScopedCssBaseline>
      </ThemeProvider>
    </Box>
  );
}
