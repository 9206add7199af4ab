// The task list alone, from source, over a book of many tasks held in the document repository, in the
// app's light or dark theme as the system asks. Pushes to the root navigator reach a navigator of the
// harness, with the task screen replaced by a heading with the task's name: the screen behind a card is
// not what these tests are about.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import { isValidElement, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { readConfig } from "../../src/lib/config";
import { AppNavigator, NavigatorKey, navigatorKey } from "../../src/app/navigator";
import { darkTheme, theme } from "../../src/ui/theme";
import { Book } from "../../src/model/book";
import type { Task } from "../../src/model/xml/task";
import { parseBook } from "../../src/model/xml/parseBook";
import { createBrowserConnectivity } from "../../src/platform/connectivity/port";
import { createOpfsFileSystem } from "../../src/platform/fs/opfs";
import { currentBookProvider } from "../../src/providers/repositories/currentBookRepository";
import { documentProvider } from "../../src/providers/repositories/documentRepository";
import { createContainer } from "../../src/providers/services";
import { recordAdapters } from "../../src/store/adapters/index";
import { Store } from "../../src/store/store";
import { QuestionList } from "../../src/ui/statistics/QuestionList";
import { TaskScreen } from "../../src/ui/task/TaskScreen";

const TASK_COUNT = 2000;
/** A name too long for one line of the card. */
const LONG_NAME = "Dlouhý název úkolu, který se na jeden řádek karty telefonu nikdy nevejde";

export interface TaskListHarness {
  readonly taskCount: number;
  readonly longName: string;
}

(window as unknown as { harness: TaskListHarness }).harness = { taskCount: TASK_COUNT, longName: LONG_NAME };

const question = `<questionslide><questions><question type="numberquestion"><variant valid="true">1</variant></question></questions></questionslide>`;
const names = Array.from({ length: TASK_COUNT }, (_, index) =>
  index === 1 ? LONG_NAME : index === 2 ? "" : `ukol${index}`,
);
const BOOK = `<book layout="list">${names
  .map((name, index) => `<task name="${name}">${question.repeat(1 + (index % 3))}</task>`)
  .join("")}</book>`;

const shownNavigator = new NavigatorKey();

function standIn(screen: ReactNode): ReactNode {
  if (isValidElement<{ task: Task }>(screen) && screen.type === TaskScreen) {
    return <h1>{screen.props.task.name}</h1>;
  }
  return screen;
}

navigatorKey.bind({
  push: (route) => {
    const navigator = shownNavigator.current;
    if (navigator === null) return Promise.reject(new Error("The harness navigator is not mounted."));
    return navigator.push({ ...route, element: standIn(route.element) });
  },
  pop: (result) => shownNavigator.current?.pop(result),
  canPop: () => shownNavigator.current?.canPop() ?? false,
  get routeNames() {
    return shownNavigator.current?.routeNames ?? [];
  },
});

const fs = createOpfsFileSystem();
const directory = "task-list-harness";
await fs.ensureDirectory(directory);
const store = new Store({ fs });
store.initialise(directory);
for (const adapter of recordAdapters) store.register(adapter);
await store.openBox("documents");
const container = createContainer({
  recordStore: store,
  fs,
  documentsDirectory: directory,
  config: readConfig(location.origin),
  connectivity: createBrowserConnectivity(),
});
container.get(documentProvider).add(parseBook(BOOK, 1));
container.get(currentBookProvider).setCurrentBook(new Book({ id: 1 }));

const dark = matchMedia("(prefers-color-scheme: dark)").matches;
createRoot(document.getElementById("root")!).render(
  <Provider store={container}>
    <ThemeProvider theme={dark ? darkTheme : theme}>
      <CssBaseline />
      <AppNavigator navigatorKey={shownNavigator}>
        <QuestionList />
      </AppNavigator>
    </ThemeProvider>
  </Provider>,
);
