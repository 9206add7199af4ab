/*
 * Takes book XML through the app's own stores to something a test can render and query. The book
 * is stored by one app and opened in a restarted one; its questions are then read back from the
 * open document, and elements are mounted over that same app's state. Opening comes first, because
 * the other two helpers work on the app it returns.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactElement } from "react";
import { makeApp, type TestApp } from "../../../test/appHelpers";
import { theme } from "../theme";
import { Book } from "../../model/book";
import type { Question } from "../../model/xml/question";
import { parseBook } from "../../model/xml/parseBook";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../../providers/repositories/downloadedBooksRepository";

const NO_SERVER = "http://127.0.0.1:9";

/** A book stored, the app restarted over its store, and the book opened, as a learner finds it. */
export async function openedBook(xml: string): Promise<TestApp> {
  const first = await makeApp(NO_SERVER);
  await first.services.recordStore.box("books").put(1, new Book({ id: 1 }));
  await first.services.recordStore.box("documents").put(1, parseBook(xml, 1));
  // `first` only fills the store; the current book is picked from the restarted app's own
  // downloaded list.
  const app = await first.restart();
  app.reader.get(currentBookProvider).setCurrentBook(app.reader.get(downloadedBooksProvider).state[0]!);
  return app;
}

export function questionsOf(app: TestApp): Question[] {
  const document = app.reader.get(documentProvider).getCurrent()!;
  // Null slides and slides without questions add nothing, so an index counts questions across the
  // whole book.
  return document.tasks.flatMap((task) =>
    task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []),
  );
}

export function renderIn(app: TestApp, element: ReactElement) {
  return render(
    <Provider store={app.reader}>
      <ThemeProvider theme={theme}>{element}</ThemeProvider>
    </Provider>,
  );
}
