/**
 * The screens that a route name alone opens. The app shell hands them to `defineRoutes` at start; tests that
 * navigate by name do the same.
 */
import Typography from "@mui/material/Typography";
import { Component, isValidElement, lazy, Suspense, type ReactNode } from "react";
import { isLoginScreenRequest, isTaskScreenRequest } from "../providers/navigation";
import { LoginPage } from "../ui/login/LoginPage";
import { genericErrorMessage } from "../ui/common/errorMessage";
import { log } from "../lib/log";
import { BOOK_HOME_ROUTE, BOOK_INTRO_ROUTE, HOME_ROUTE } from "./routes";

// The library and the screens of an opened book come in chunks of their own, so that the sign-in starts
// without them; the service worker has every chunk, so they load offline too. The library is asked for at
// once, while the first screen shows: a network lost before the worker has cached it must not cost the
// learner the home screen. Should that early load fail, showing the screen tries again.
const homePageModule = import("../ui/home/HomePage");
homePageModule.catch(() => undefined);
const HomePage = lazy(() =>
  homePageModule.catch(() => import("../ui/home/HomePage")).then((module) => ({ default: module.HomePage })),
);
const BookIntro = lazy(() =>
  import("../ui/book/bookScreens").then((module) => ({ default: module.BookIntro })),
);
const BookHome = lazy(() =>
  import("../ui/book/bookScreens").then((module) => ({ default: module.BookHome })),
);
const TaskScreen = lazy(() =>
  import("../ui/book/bookScreens").then((module) => ({ default: module.TaskScreen })),
);

export function appRoutes(): [string, ReactNode][] {
  return [
    [HOME_ROUTE, <HomeScreen key={HOME_ROUTE} />],
    [LoginPage.routeName, <LoginPage key={LoginPage.routeName} skipAutoLogin={false} />],
    [BOOK_INTRO_ROUTE, <Lazy key={BOOK_INTRO_ROUTE} screen={<BookIntro />} />],
    [BOOK_HOME_ROUTE, <Lazy key={BOOK_HOME_ROUTE} screen={<BookHome />} />],
  ];
}

/**
 * The page for a `screen` that code without a screen of its own hands to the navigation port: the request of
 * a login or a task screen, or an element as it is.
 */
export function requestedScreen(screen: unknown): ReactNode {
  if (isLoginScreenRequest(screen)) return <LoginPage skipAutoLogin notice={screen.notice} />;
  if (isTaskScreenRequest(screen)) return <Lazy screen={<TaskScreen task={screen.task} />} />;
  return isValidElement(screen) ? screen : undefined;
}

/** The home screen, also the first screen of a start without a network. */
export function HomeScreen() {
  return <Lazy screen={<HomePage />} />;
}

/**
 * A screen of a lazily loaded chunk; its page is blank for the moment the chunk takes to load. A chunk that
 * cannot be loaded (a new version on the server while no service worker holds this one) leaves the page
 * with the error's text instead of taking the whole app down.
 */
function Lazy({ screen }: { readonly screen: ReactNode }) {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={null}>{screen}</Suspense>
    </ScreenErrorBoundary>
  );
}

class ScreenErrorBoundary extends Component<{ readonly children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    log(`A screen could not be shown: ${String(error)}`);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <Typography sx={{ p: 2, whiteSpace: "pre-wrap" }}>{genericErrorMessage(this.state.error)}</Typography>
    );
  }
}
