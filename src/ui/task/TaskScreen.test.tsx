// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import type { TestApp } from "../../../test/appHelpers";
import { AppNavigator, navigatorKey } from "../../app/navigator";
import { QuestionSlide } from "../../model/xml/questionSlide";
import { Questions } from "../../model/xml/questions";
import { Task } from "../../model/xml/task";
import { savesInProgressAtom } from "../../providers/documentSave";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { openedBook, renderIn } from "../statistics/openedBook.testing";
import { QuestionSlidePage } from "./QuestionSlidePage";
import { pageText, TaskScreen } from "./TaskScreen";

afterEach(cleanup);

/**
 * Three slides, each for a different need: text alone, a number question whose right answer is 16,
 * and a slide of type "ar" with an empty list of questions. The second task has no slides at all.
 */
const BOOK = `<book>
  <task name="most" title="Karlův most">
    <questionslide title="Socha"><questions>
      <description order="0"><![CDATA[<p>Na mostě stojí třicet soch.</p>]]></description>
    </questions></questionslide>
    <questionslide title="Oblouky"><questions>
      <question type="numberquestion" order="0" validate="true"><variant valid="true">16</variant></question>
    </questions></questionslide>
    <questionslide title="Věž" type="ar"><questions/></questionslide>
  </task>
  <task name="prazdny" title="Prázdný"/>
</book>`;

/**
 * The task is taken from the app's current document and not parsed separately, so the screen works
 * on the same objects as the app. The name has to be one of those in `BOOK`.
 */
async function taskOf(name: string): Promise<{ app: TestApp; task: Task }> {
  const app = await openedBook(BOOK);
  const task = app.reader
    .get(documentProvider)
    .getCurrent()!
    .tasks.find((each) => each.name === name)!;
  return { app, task };
}

/**
 * Queries by role skip whatever is hidden with `aria-hidden`, so only headings of the page in view
 * are listed, in document order. With no heading at all the query throws.
 */
const headings = () => screen.getAllByRole("heading").map((heading) => heading.textContent);
/**
 * A disabled button is still found by its name, but React does not run its click handler, so
 * pressing it is a harmless way to show that nothing happens.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/** A slide shown on its own, as the first of a task of nothing else. */
const alone = (slide: QuestionSlide) => ({
  task: new Task({ questionSlides: [slide] }),
  slide,
  slideIndex: 0,
});

describe("QuestionSlidePage", () => {
  // "Titulek" is the title the page treats as none given, so only the task's heading is left.
  it.each([
    ["a placeholder title", "Titulek", ["Karlův most"]],
    ["a title of its own", "Socha", ["Karlův most", "Socha"]],
  ])(
    "heads a slide with %s by the task's title and its own where it has one",
    async (_case, title, shown) => {
      const { app } = await taskOf("most");
      renderIn(
        app,
        <QuestionSlidePage
          place={alone(new QuestionSlide({ title, questions: new Questions() }))}
          heading="Karlův most"
        />,
      );
      expect(headings()).toEqual(shown);
    },
  );

  // Here `questions` is left out, which the page sees as null; the `new Questions()` of the test
  // above is an empty list, and that still gets its headings.
  it("shows a slide without content items as having no questions", async () => {
    const { app } = await taskOf("most");
    renderIn(
      app,
      <QuestionSlidePage place={alone(new QuestionSlide({ title: "Socha" }))} heading="Karlův most" />,
    );
    expect(screen.getByText("Žádné otázky")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it.each([
    ["of a kind of its own", "ar", ["ARCONTENT"]],
    ["of the ordinary kind", "", []],
  ])("notes a slide %s in the log once per page, not per redraw", async (_case, type, logged) => {
    const { app } = await taskOf("most");
    const slide = new QuestionSlide({ type, questions: new Questions() });
    // `alone` makes a new place at each call, but the slide inside stays the same object. The
    // effect that logs depends on the slide, so a redraw with another heading does not run it
    // again.
    const page = (heading: string) => (
      <Provider store={app.reader}>
        <QuestionSlidePage place={alone(slide)} heading={heading} />
      </Provider>
    );
    // Rendered without `renderIn`, because `rerender` replaces the whole tree: the provider has to
    // be part of what is passed, or the page would be mounted anew instead of redrawn.
    const { rerender } = render(page("Karlův most"));
    rerender(page("Most"));
    // The new heading proves that the redraw took place before the log is counted.
    expect(screen.getByRole("heading").textContent).toBe("Most");
    expect(app.log.filter((line) => line === "ARCONTENT")).toEqual(logged);
  });
});

describe("TaskScreen", () => {
  /** The slide the user sees: the heading of the one page not hidden from them. */
  const shownSlide = () => headings()[1];

  it("turns the pages with the arrows, and not past either end, saying which page it shows", async () => {
    const { app, task } = await taskOf("most");
    renderIn(app, <TaskScreen task={task} />);
    expect(shownSlide()).toBe("Socha");
    expect(headings()[0]).toBe("Karlův most");
    // The count is there twice: this sentence for screen readers, and the short form hidden from
    // them. Queries by text ignore `aria-hidden`, so both are found.
    expect(screen.getByText(pageText(1, 3))).toBeTruthy();
    expect(screen.getByText("1 / 3")).toBeTruthy();
    const previous = screen.getByRole("button", { name: "Předchozí stránka" });
    expect((previous as HTMLButtonElement).disabled).toBe(true);

    // Already on the first page, where the arrow is disabled: the slide must stay.
    press("Předchozí stránka");
    expect(shownSlide()).toBe("Socha");
    press("Další stránka");
    expect(shownSlide()).toBe("Oblouky");
    expect(screen.getByText("2 / 3")).toBeTruthy();
    expect((previous as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole("textbox", { name: "Odpověď" })).toBeTruthy();
    press("Další stránka");
    expect(shownSlide()).toBe("Věž");
    // The same at the other end, on page 3 of 3.
    press("Další stránka");
    expect(shownSlide()).toBe("Věž");
    press("Předchozí stránka");
    expect(shownSlide()).toBe("Oblouky");
    // The pages aside are out of reach, even while they are still sliding away.
    for (const page of document.querySelectorAll("[data-page]")) {
      // `data-page` counts from 0, so "1" is Oblouky, the second page. The wrappers of all three
      // slides stay in the document even when their content is not built, so each can be checked.
      expect(page.hasAttribute("inert")).toBe(page.getAttribute("data-page") !== "1");
    }
  });

  it("keeps the focus on an arrow while it turns the pages, and gives it to the slide at either end", async () => {
    const { app, task } = await taskOf("most");
    renderIn(app, <TaskScreen task={task} />);
    const arrow = (name: string) => screen.getByRole("button", { name });
    arrow("Další stránka").focus();
    press("Další stránka");
    // On page 2 of 3 the arrow is still enabled, so the focus is left where it was.
    expect(document.activeElement).toBe(arrow("Další stránka"));
    press("Další stránka");
    // Page 3 disables the arrow just pressed, and the focus moves to the region named by the
    // slide's title.
    expect(document.activeElement).toBe(screen.getByRole("region", { name: "Věž" }));

    // The focus now stands on the slide, so the other arrow needs it before two presses lead back
    // from page 3 to page 1.
    arrow("Předchozí stránka").focus();
    press("Předchozí stránka");
    press("Předchozí stránka");
    expect(document.activeElement).toBe(screen.getByRole("region", { name: "Socha" }));
  });

  it("builds a page again when it comes back, with the answer given on it", async () => {
    const { app, task } = await taskOf("most");
    renderIn(app, <TaskScreen task={task} />);
    // An empty wrapper is a page that is not built, so this lists the pages that have content at
    // the moment.
    const builtPages = () =>
      [...document.querySelectorAll("[data-page]")]
        .filter((page) => page.childElementCount > 0)
        .map((page) => page.getAttribute("data-page"));
    press("Další stránka");
    fireEvent.change(screen.getByRole("textbox", { name: "Odpověď" }), { target: { value: "16" } });
    press("Zvolit");
    press("Další stránka");
    // While pages slide, those between the old resting place and the new one stay built. Waiting
    // for "2" alone makes sure the answered page was really dropped before it is called back.
    await waitFor(() => expect(builtPages()).toEqual(["2"]));
    press("Předchozí stránka");
    expect(shownSlide()).toBe("Oblouky");
    // An answered question shows its value as text and has no field any more.
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText("16")).toBeTruthy();
    expect(screen.getByText("Správně")).toBeTruthy();
    // Lets the saving of the answer finish, so that no write outlasts the test.
    await waitFor(() => expect(app.reader.get(savesInProgressAtom)).toBe(0));
  });

  it("says so for a task without slides, and its arrows do nothing", async () => {
    const { app, task } = await taskOf("prazdny");
    renderIn(app, <TaskScreen task={task} />);
    // With no slides both arrows are disabled: page 0 is not above 0, and it is not below the last
    // index, -1.
    press("Další stránka");
    press("Předchozí stránka");
    expect(screen.getByText("Žádné úkoly")).toBeTruthy();
  });

  it("is busy while answers are being written", async () => {
    const { app, task } = await taskOf("most");
    const { container } = renderIn(app, <TaskScreen task={task} />);
    const root = container.querySelector("[aria-busy]")!;
    expect(root.getAttribute("aria-busy")).toBe("false");
    // The counter is set by hand in the store the screen reads, so no real save is needed; `act`
    // applies the redraw before the next check.
    act(() => app.reader.set(savesInProgressAtom, 1));
    expect(root.getAttribute("aria-busy")).toBe("true");
  });

  it("leaves for the page below with the back button", async () => {
    const { app, task } = await taskOf("most");
    // The paragraph is the bottom page, which gives the back button somewhere to return to.
    renderIn(
      app,
      <AppNavigator navigatorKey={navigatorKey}>
        <p>Mapa</p>
      </AppNavigator>,
    );
    // `void` drops what `push` returns, so `act` gets a synchronous callback and does not wait for
    // that result.
    act(
      () =>
        void navigatorKey.current!.push({ name: TaskScreen.routeName, element: <TaskScreen task={task} /> }),
    );
    press("Zpět");
    // Only the bottom route is left once the task's page has been popped.
    await waitFor(() => expect(navigatorKey.current!.routeNames).toEqual(["/"]));
    expect(screen.queryByRole("button", { name: "Zpět" })).toBeNull();
  });
});
