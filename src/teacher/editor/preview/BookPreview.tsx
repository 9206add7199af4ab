import { isValidElement, useCallback, useEffect, useRef, type ReactNode } from "react";
import { memoryStack } from "#/app/memoryNavigator";
import { AppNavigator, navigatorKey } from "#/app/navigator";
import { BOOK_HOME_ROUTE, BOOK_INTRO_ROUTE, defineRoutes, Routes } from "#/app/routes";
import type { QuestionSet } from "#/model/xml/questionSet";
import { isTaskScreenRequest, setNavigation } from "#/providers/navigation";
import type { Reader } from "#/providers/services";
import { BookHome, BookIntro, TaskScreen } from "#/ui/book/bookScreens";
import { PhoneFrame, usePreviewContainer, type PreviewContext } from "./PhoneFrame";

export const BOOK_PREVIEW_LABEL = "Náhled knihy v telefonu";
export const BOOK_PREVIEW_FAILED = "Náhled této knihy nejde ukázat.";

export interface BookPreviewProps {
  readonly set: QuestionSet;
  /** The book's name, which the document does not hold. */
  readonly name: string;
  readonly context: PreviewContext;
  /** The back arrow on the intro, where the phone would go back to its library. */
  readonly onLeave?: () => void;
}

/**
 * The page a screen of the book asks for by the navigation port (the map's tap on a task): only the book's
 * own screens are there to be had, as the preview has no library and no sign-in.
 */
function requestedScreen(screen: unknown): ReactNode {
  if (isTaskScreenRequest(screen)) return <TaskScreen task={screen.task} />;
  return isValidElement(screen) ? screen : undefined;
}

/**
 * The whole draft as a phone that has just downloaded it opens it: from the book's intro on to its home (the
 * map or the list of tasks, by the book's layout, and the results), a task's screen and its verdicts, all on
 * the learner's own screens and their own navigator. Everything lives in the preview's memory; closing it
 * or a new tree (an edit) forgets every answer given.
 */
export function BookPreview({ set, name, context, onLeave }: BookPreviewProps) {
  const shown = usePreviewContainer(set, context, name);
  // Made once: a new stack would start the navigator afresh. The latest `onLeave` is the one called.
  const leave = useRef(onLeave);
  useEffect(() => {
    leave.current = onLeave;
  });
  const stack = useCallback(
    (container: Reader, rootName: string) => memoryStack(() => leave.current?.())(container, rootName),
    [],
  );
  const reader = shown.kind === "ready" ? shown.container.reader : null;

  useEffect(() => {
    if (reader === null) return;
    // The intro's way on goes by route name; the teacher's page has no route table of its own to clash with.
    defineRoutes([
      [BOOK_INTRO_ROUTE, <BookIntro key={BOOK_INTRO_ROUTE} />],
      [BOOK_HOME_ROUTE, <BookHome key={BOOK_HOME_ROUTE} />],
    ]);
    setNavigation(reader, (routeName, screen) => new Routes().navigate(routeName, requestedScreen(screen)));
  }, [reader]);

  return (
    <PhoneFrame
      label={BOOK_PREVIEW_LABEL}
      shown={shown}
      failedText={BOOK_PREVIEW_FAILED}
      screen={() => (
        // The app opens a book at its intro, which shows the cover and the name with or without a text.
        <AppNavigator navigatorKey={navigatorKey} rootName={BOOK_INTRO_ROUTE} embedded={stack}>
          <BookIntro />
        </AppNavigator>
      )}
    />
  );
}
