// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeAppContainer } from "../../../../test/appContainer";
import { Book } from "../../../model/book";
import { BookCard } from "./BookCard";

afterEach(cleanup);

describe("a downloaded book's card", () => {
  it.each([
    { missing: 0, mapMissing: 0, status: "Připravena offline · 1,2\u00a0MB", offered: false },
    { missing: 3, mapMissing: 0, status: "Chybí 3 soubory · 1,2\u00a0MB", offered: true },
    { missing: 0, mapMissing: 40, status: "Mapa není celá · 1,2\u00a0MB", offered: true },
    { missing: 1, mapMissing: 2, status: "Chybí 1 soubor, mapa není celá · 1,2\u00a0MB", offered: true },
  ])(
    "with $missing files and $mapMissing tiles missing says so, and offers Doplnit: $offered",
    async ({ missing, mapMissing, status, offered }) => {
      const { container } = await makeAppContainer();
      const book = new Book({ id: 1, name: "Procházka" });
      const onComplete = vi.fn();
      render(
        <Provider store={container}>
          <BookCard
            book={book}
            readiness={{ missing, mapMissing, bytes: 1_200_000 }}
            onComplete={onComplete}
            onTap={() => undefined}
            onLongPress={() => undefined}
          />
        </Provider>,
      );
      // The card's own button is described by its status line.
      const card = screen.getAllByRole("button")[0]!;
      expect(document.getElementById(card.getAttribute("aria-describedby") ?? "")?.textContent).toBe(status);
      const button = screen.queryByRole("button", { name: "Doplnit: Procházka" });
      expect(button !== null).toBe(offered);
      button?.click();
      expect(onComplete).toHaveBeenCalledTimes(offered ? 1 : 0);
    },
  );
});
