// Every question view of a slide, from source, as a learner's phone shows them: in the light or the dark theme
// as the system asks, over a container of their own whose record store and asset files live in OPFS. The test
// gives the book's document and pictures through `window.harness`.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { darkTheme, theme } from "../../src/ui/theme";
import type { Question } from "../../src/model/xml/question";
import type { Reader } from "../../src/providers/services";
import { QuestionWidget } from "../../src/ui/task/QuestionWidget";
import { makeHarnessApp } from "./harnessApp";

export interface WidgetsHarness {
  /** Opens the book (its XML) with its pictures (base64, by asset name) and shows its first slide's questions. */
  show(book: string, files: Readonly<Record<string, string>>): Promise<void>;
}

const app = makeHarnessApp("widgets-harness");
const reader = app.makeContainer();
const root = createRoot(document.getElementById("widgets")!);

function Page({ container, questions }: { readonly container: Reader; readonly questions: Question[] }) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  return (
    <Provider store={container}>
      <ThemeProvider theme={dark ? darkTheme : theme}>
        <CssBaseline />
        {/* The slide scrolls within the screen, not the window, as the task screen's pages do. */}
        <Box component="main" tabIndex={0} sx={{ height: "100dvh", overflowY: "auto", px: 2, py: 1 }}>
          {questions.map((question, index) => (
            <QuestionWidget key={index} question={question} />
          ))}
        </Box>
      </ThemeProvider>
    </Provider>
  );
}

(window as unknown as { harness: WidgetsHarness }).harness = {
  async show(book, files) {
    const questions = await app.openBook(reader, book, files);
    root.render(<Page container={reader} questions={questions} />);
  },
};
