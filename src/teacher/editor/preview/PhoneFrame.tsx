import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import ScopedCssBaseline from "@mui/material/ScopedCssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { Provider } from "jotai";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { log } from "#/lib/log";
import { logText } from "#/lib/logText";
import type { QuestionSet } from "#/model/xml/questionSet";
import { darkTheme, theme } from "#/ui/theme";
import type { EditorContext } from "../editorContext";
import { makePreviewContainer, type PreviewContainer } from "./previewContainer";

/** The CSS size of the phone the preview stands for. */
export const PHONE_WIDTH = 360;
export const PHONE_HEIGHT = 740;

export type PreviewContext = Pick<EditorContext, "media" | "mediaBlob">;

export type Shown =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly container: PreviewContainer }
  | { readonly kind: "failed" };

/**
 * The preview's container for one tree of the draft: a new tree (an edit) makes a new one, with no answers,
 * and the one it replaces is closed.
 */
export function usePreviewContainer(
  set: QuestionSet,
  context: PreviewContext,
  name: string | null = null,
): Shown {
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
    makePreviewContainer(
      set,
      {
        names: mediaNames === "" ? [] : mediaNames.split("\n"),
        read: (file) => mediaBlob.current(file),
      },
      name,
    ).then(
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
  }, [set, mediaNames, name]);

  return made !== null && made.of === set ? made.shown : { kind: "loading" };
}

// Each container its own screens: a new tree starts on a fresh one, not on the state of the last.
const screenKeys = new WeakMap<PreviewContainer, number>();
let nextScreenKey = 1;

function screenKey(container: PreviewContainer): number {
  let key = screenKeys.get(container);
  if (key === undefined) {
    key = nextScreenKey++;
    screenKeys.set(container, key);
  }
  return key;
}

export interface PhoneFrameProps {
  /** The region's name, for a screen reader and the tests. */
  readonly label: string;
  readonly shown: Shown;
  /** What the phone shows on a ready container; null when there is nothing of the draft to show. */
  readonly screen: (container: PreviewContainer) => ReactNode;
  /** Said instead when the preview cannot be made or `screen` gives null. */
  readonly failedText: string;
}

/**
 * A frame of a phone's size, light or dark as the phone would follow the system, that shows the learner's
 * own screens on the preview's container.
 */
export function PhoneFrame({ label, shown, screen, failedText }: PhoneFrameProps) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const content = shown.kind === "ready" ? screen(shown.container) : null;
  return (
    <Box
      role="region"
      aria-label={label}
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
          ) : shown.kind === "failed" || content === null ? (
            <Typography sx={{ p: 2 }}>{failedText}</Typography>
          ) : (
            <Provider key={screenKey(shown.container)} store={shown.container.reader}>
              {content}
            </Provider>
          )}
        </ScopedCssBaseline>
      </ThemeProvider>
    </Box>
  );
}
