/*
 * Drives the app through a book's life in a browser: download, intro, tasks, results, map and
 * media, then the same pages when a script chunk fails to load, and in the dark theme. Each test
 * signs in and downloads its own book first, because a book is opened from the row of downloaded
 * ones. Requests that must fail are intercepted before the step that sends them. Scans and
 * screenshots look at the page once, with no retry, so a retrying expectation or a wait for the
 * page to settle usually comes before them.
 */
import {
  downloadBook,
  expect,
  expectAccessibleScreen,
  homeScreen,
  openBook,
  openSignedIn,
  screenshot,
  serverAssets,
  test,
  WALK_BOOK,
} from "./appFixtures";
import {
  expectCards,
  expectResults,
  leaveTask,
  MAP_BOOK,
  MEDIA_BOOK,
  openTask,
  settled,
  startNewAttempt,
  submit,
  taskScreen,
} from "./bookScreens";

/** What the tests use of the map's own object. */
interface MapView {
  /**
   * Takes longitude first, then latitude, and gives pixels that the test compares with the map
   * element's own width and height.
   */
  project(at: [number, number]): { x: number; y: number };
  jumpTo(camera: { center: [number, number]; zoom: number }): void;
  once(event: "idle", listener: () => void): void;
}

test("a learner reads the intro, answers in the task list, sees the results, and finds it all after a reload", async ({
  page,
}, testInfo) => {
  // A long walk with reloads and accessibility checks: on a busy machine it needs more than the default 30 s.
  test.setTimeout(90_000);
  // The reload further down relies on `remember`: after it the test expects the home screen
  // without signing in again.
  await openSignedIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);

  // The two taps of `openBook` are made by hand here, because that helper goes past the intro
  // without checking it.
  await homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK).tap();
  await expect(page.getByRole("heading", { name: WALK_BOOK })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Od pověstí k divadlu" })).toBeVisible();
  await screenshot(page, testInfo, "book-intro");
  await page.getByRole("button", { name: "Pokračovat" }).tap();

  // Given a list, `toHaveText` checks the number and order of the tabs too, so an extra map tab
  // would fail here.
  await expect(page.getByRole("tab")).toHaveText(["Otázky", "Výsledky"]);
  await expect(page.getByRole("heading", { name: WALK_BOOK })).toBeVisible();
  await expectCards(page, {
    Úvod: "",
    "Rotunda sv. Martina": "0/1",
    "Vyšehradský hřbitov": "0/2",
    "Tančící dům": "0/1",
    "Národní divadlo": "0/2",
  });
  // The accessibility scan runs once on the page as it stands, so a screen still changing would be
  // judged in a passing state.
  await settled(page);
  await expectAccessibleScreen(page);
  await screenshot(page, testInfo, "book-home");

  // Right: the single choice. The slide shows its two pictures above the question.
  let screen = await openTask(page, "Rotunda sv. Martina");
  await expect(screen.getByRole("heading", { name: "Rotunda sv. Martina" })).toBeVisible();
  await expect(screen.getByRole("heading", { name: "Nejstarší rotunda" })).toBeVisible();
  await expect(screen.getByRole("img", { name: "Rotunda a hradby" })).toHaveCount(2);
  // Apart, so that the two never read as one picture.
  const [upper, lower] = await Promise.all(
    [0, 1].map((index) => screen.getByRole("img", { name: "Rotunda a hradby" }).nth(index).boundingBox()),
  );
  // Top of the lower picture minus bottom of the upper one: with the upper at 100 and 200 high,
  // the lower must start at 308 or further down. Overlapping pictures give a negative gap and fail
  // as well.
  expect(lower!.y - (upper!.y + upper!.height)).toBeGreaterThanOrEqual(8);
  await screen.getByLabel("v 11. století").tap();
  await submit(screen);
  await expect(screen.getByRole("status")).toHaveText("Správně");
  await settled(screen);
  await expectAccessibleScreen(page);
  await screenshot(page, testInfo, "task-judged");
  await leaveTask(page);

  // Wrong: the number, with letters typed in between that the field keeps out.
  screen = await openTask(page, "Tančící dům");
  // Keys are sent one by one, so the field handles the "a" as it would from a keyboard; `fill`
  // would set the whole value at once.
  await screen.getByLabel("Odpověď").pressSequentially("19a90");
  await expect(screen.getByLabel("Odpověď")).toHaveValue("1990");
  await submit(screen);
  await expect(screen.getByRole("status")).toHaveText("Špatně");
  await leaveTask(page);

  // The first number counts answered questions, not right ones: the task just judged "Špatně" also
  // reads 1/1.
  await expectCards(page, {
    "Rotunda sv. Martina": "1/1",
    "Vyšehradský hřbitov": "0/2",
    "Tančící dům": "1/1",
  });
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  const figures = {
    pie: "Správně 1, žádné 5, špatně 1",
    bars: ["Celkem otázek - 7", "Zodpovězeno - 2", "Zbývá - 5"],
    lines: ["Pokusy  0 / 2", "Úspěšnost  50%"],
  };
  // One right and one wrong answer make 2 answered, which leaves 5 of 7. The success rate is taken
  // from the answered ones, 1 of 2, hence 50% and not 1 of 7.
  await expectResults(page, figures);
  await settled(page);
  await expectAccessibleScreen(page);
  await screenshot(page, testInfo, "book-results");

  // A real reload: the remembered sign-in leads home, and the answers come back from the store.
  await page.reload();
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
  await openBook(page, WALK_BOOK);
  await expectCards(page, { "Rotunda sv. Martina": "1/1", "Tančící dům": "1/1" });
  screen = await openTask(page, "Rotunda sv. Martina");
  await expect(screen.getByRole("status")).toHaveText("Správně");
  // A count of zero also holds on a page that is not drawn yet, so the status above has to be
  // awaited first.
  await expect(screen.getByRole("button", { name: "Zvolit" })).toHaveCount(0);
  // `toHaveCSS` compares the computed style, which browsers report in `rgb()` form however the
  // stylesheet writes the colour.
  await expect(screen.getByText("v 11. století")).toHaveCSS("color", "rgb(46, 125, 50)");
  await leaveTask(page);

  // Two attempts are allowed: each clears every card, and a third press only says that none is left.
  await startNewAttempt(page);
  await expectCards(page, { "Rotunda sv. Martina": "0/1", "Tančící dům": "0/1" });
  // A reload cuts off whatever the page is still doing, so it waits until nothing is marked busy;
  // the cleared cards must be found again afterwards.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await page.reload();
  await openBook(page, WALK_BOOK);
  await expectCards(page, { "Rotunda sv. Martina": "0/1", "Tančící dům": "0/1" });
  await startNewAttempt(page);
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  // The count stood at 0 / 2 before; one new attempt on each side of the reload brings it to 2 /
  // 2.
  await expect(page.getByText("Pokusy  2 / 2", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Nový pokus" }).tap();
  await expect(page.getByText("Už není více pokusů")).toBeVisible();
});

test("the map shows one marker per located task, and a tapped marker opens its task", async ({
  page,
}, testInfo) => {
  await openSignedIn(page);
  await downloadBook(page, MAP_BOOK);
  await openBook(page, MAP_BOOK);
  await expect(page.getByRole("tab")).toHaveText(["Mapa", "Výsledky"]);
  const map = page.locator("[data-markers]");
  await expect(map).toHaveAttribute("data-markers", "4");

  // The map opens on the book's tasks: every marker lies on screen, clear of the map's edges.
  const places: [number, number][] = [
    [14.40058, 50.0909],
    [14.3951, 50.08353],
  ];
  // The opening view may still be moving, so the check is repeated until it holds. The function
  // runs in the browser and cannot see the test's variables, which is why `places` is handed over
  // as an argument.
  await expect
    .poll(() =>
      map.evaluate((element, at) => {
        const view = (element as unknown as { tabuloMap: MapView }).tabuloMap;
        const { clientWidth: width, clientHeight: height } = element as HTMLElement;
        return at.every((place) => {
          const { x, y } = view.project(place);
          // The bounds are strict: on a map 400 wide, a point at x = 399 passes and one at 400
          // fails. Only the marker's point is tested, not the size of its picture.
          return x > 0 && x < width && y > 0 && y < height;
        });
      }, places),
    )
    .toBe(true);
  // Every task is also a button over the map: a keyboard alone opens one.
  const taskButtons = page.getByRole("navigation", { name: "Úkoly na mapě" }).getByRole("button");
  await expect(taskButtons).toHaveCount(4);
  // Focus and Enter stand in for a tap, so this passes only if the button works without touch.
  await taskButtons.filter({ hasText: "Katedrála sv. Víta" }).focus();
  await page.keyboard.press("Enter");
  await expect(taskScreen(page).getByRole("heading", { name: "Katedrála sv. Víta" })).toBeVisible();
  await leaveTask(page);
  await expectAccessibleScreen(page);

  // The castle's pins lie close together; a learner zooms in to tap one.
  const tapMarker = async (longitude: number, latitude: number, name: string) => {
    await map.evaluate(
      async (element, at) => {
        const view = (element as unknown as { tabuloMap: MapView }).tabuloMap;
        // The camera jumps without animation, and the listener is added with no `await` in
        // between, so an idle event in a later frame is not missed. Tapping before that could aim
        // at a marker that is still moving.
        view.jumpTo({ center: at, zoom: 16 });
        await new Promise<void>((resolve) => view.once("idle", () => resolve()));
      },
      [longitude, latitude] as [number, number],
    );
    await map.getByRole("button", { name, exact: true }).tap();
  };
  await expect(map.locator("canvas")).toBeVisible();
  await screenshot(page, testInfo, "book-map");
  await tapMarker(14.40058, 50.0909, "Katedrála sv. Víta");
  await expect(taskScreen(page).getByRole("heading", { name: "Katedrála sv. Víta" })).toBeVisible();
  await leaveTask(page);

  // The map lives on under the other tab, with the same markers.
  const firstMap = await map.evaluateHandle(
    (element) => (element as unknown as { tabuloMap: MapView }).tabuloMap,
  );
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  await page.getByRole("tab", { name: "Mapa" }).tap();
  await expect(map).toHaveAttribute("data-markers", "4");
  // The handle refers to the live object in the browser, so `===` tests identity: a map built anew
  // with the same four markers would fail.
  expect(
    await map.evaluate(
      (element, first) => (element as unknown as { tabuloMap: MapView }).tabuloMap === first,
      firstMap,
    ),
  ).toBe(true);
  await tapMarker(14.3951, 50.08353, "Petřínská rozhledna");
  await expect(taskScreen(page).getByRole("heading", { name: "Petřínská rozhledna" })).toBeVisible();
});

test("audio plays, pauses and stops, a video plays, and a file that failed to download takes no room", async ({
  page,
  request,
}) => {
  // The download address carries the asset's id, not its name, so the id is looked up first.
  const assets = await serverAssets(request, MEDIA_BOOK);
  const brokenPicture = assets.find((asset) => asset.name === "apostolove.png");
  if (brokenPicture === undefined) throw new Error("The demo book has no picture apostolove.png.");
  // The slash after the id keeps 12 from also matching 123. The route is set before the download,
  // so the picture's first request already fails.
  await page.route(new RegExp(`/api/assets/${brokenPicture.id}/download\\?`), (route) =>
    route.fulfill({ status: 500, body: "" }),
  );
  await openSignedIn(page);
  // This still waits for the message that the book was downloaded: one failed file must not fail
  // the whole book.
  await downloadBook(page, MEDIA_BOOK);
  await openBook(page, MEDIA_BOOK);
  await page.getByRole("tab", { name: "Otázky" }).tap();
  const screen = await openTask(page, "Staroměstský orloj");

  // Of the group's two pictures only the downloaded one is there.
  await expect(screen.getByRole("img", { name: "Orloj a apoštolové" })).toHaveCount(1);

  await expect(screen.getByText("Zvonění orloje")).toBeVisible();
  const audio = screen.locator("audio");
  // A locator is looked up anew at each use, so `play` matches only while the button bears that
  // name; its return shows that playback was paused or stopped.
  const play = screen.getByRole("button", { name: "play" });
  await play.tap();
  await expect(screen.getByRole("button", { name: "pause" })).toBeVisible();
  // The button only shows what the app believes; a position above zero shows that sound is really
  // running.
  await expect
    .poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime))
    .toBeGreaterThan(0);
  await screen.getByRole("button", { name: "pause" }).tap();
  await expect(play).toBeVisible();
  expect(await audio.evaluate((element: HTMLAudioElement) => element.paused)).toBe(true);
  await play.tap();
  await screen.getByRole("button", { name: "Stop" }).tap();
  await expect(play).toBeVisible();
  // Stop differs from pause in the position: it must be back at 0, not merely halted.
  expect(await audio.evaluate((element: HTMLAudioElement) => [element.paused, element.currentTime])).toEqual([
    true,
    0,
  ]);

  await expect(screen.getByText("Apoštolové v okénkách")).toBeVisible();
  const video = screen.locator("video");
  await video.tap();
  // `evaluate` waits for the promise of `play()`, so a refused playback fails here with its reason
  // instead of timing out in the poll below.
  await video.evaluate((element: HTMLVideoElement) => element.play());
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0);
});

test.describe("without the book screens' chunk", () => {
  // The service worker would serve the chunk from its cache; this is the app as a browser without one has it.
  test.use({ serviceWorkers: "block" });

  test("opening a book says what went wrong, and the way back still works", async ({ page }) => {
    // `[^/]*` covers the changing part of the built file's name, as in `bookScreens-abc123.js`.
    // The route precedes the first navigation, so an early load of the chunk is caught too.
    await page.route(/\/assets\/bookScreens-[^/]*\.js$/, (route) => route.abort("connectionfailed"));
    await openSignedIn(page);
    await downloadBook(page, WALK_BOOK);
    await homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK).tap();
    await expect(page.getByText(/^Něco se nepovedlo, prosím restartujte aplikaci/)).toBeVisible();
    await page.goBack();
    await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
  });
});

test.describe("without the page animations' chunk", () => {
  // Blocked here as well, because a chunk answered from the worker's cache would never reach the
  // route below.
  test.use({ serviceWorkers: "block" });

  test("pages still open and close, only without their animation", async ({ page }) => {
    await page.route(/\/assets\/pushedPages-[^/]*\.js$/, (route) => route.abort("connectionfailed"));
    await openSignedIn(page);
    await downloadBook(page, WALK_BOOK);
    await homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK).tap();
    await expect(page.getByRole("heading", { name: WALK_BOOK })).toBeVisible();
    await page.goBack();
    await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
    // A card can count as visible while another page covers it, so the book's heading must also be
    // gone to prove that its page closed.
    await expect(page.getByRole("heading", { name: WALK_BOOK })).toHaveCount(0);
  });
});

test.describe("in the dark theme", () => {
  // Emulates the system's dark preference; the scans below then judge text contrast against the
  // dark colours.
  test.use({ colorScheme: "dark" });

  test("the book's intro, home, a judged task and the results stay readable", async ({ page }, testInfo) => {
    await openSignedIn(page);
    await downloadBook(page, WALK_BOOK);
    await homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK).tap();
    await expect(page.getByRole("heading", { name: WALK_BOOK })).toBeVisible();
    await settled(page);
    await expectAccessibleScreen(page);
    await page.getByRole("button", { name: "Pokračovat" }).tap();
    await settled(page);
    await expectAccessibleScreen(page);
    await screenshot(page, testInfo, "book-home-dark");

    const screen = await openTask(page, "Vyšehradský hřbitov");
    await screen.getByLabel("Antonín Dvořák").tap();
    await screen.getByLabel("Tycho Brahe").tap();
    // This task holds two questions, so `submit` gets the region of the one just answered instead
    // of the whole screen.
    await submit(screen.getByRole("region", { name: /Kdo je pohřben/ }));
    await settled(page);
    await expectAccessibleScreen(page);
    await screenshot(page, testInfo, "task-judged-dark");
    await leaveTask(page);

    await page.getByRole("tab", { name: "Výsledky" }).tap();
    await settled(page);
    await expectAccessibleScreen(page);
    await screenshot(page, testInfo, "book-results-dark");
  });
});
