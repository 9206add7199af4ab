// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeAppContainer } from "../../../../test/appContainer";
import { Book } from "#/model/book";
import { User } from "#/model/user";
import { OutboxEntry } from "#/model/outboxEntry";
import { outboxProvider } from "#/outbox/outboxRepository";
import { downloadedBooksProvider } from "#/providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "#/providers/repositories/userRepository";
import { BookCard } from "./BookCard";

// Unmounts what the test rendered. Without it, a card left over from an earlier case would still
// be in the document, and the lookups by role would find it too.
afterEach(cleanup);

describe("a downloaded book's card", () => {
  // The rows cover no gap, each gap alone and both together. In each, 1,200,000 bytes must read as
  // 1,2 MB with a no-break space, and the button is expected as soon as either count is above
  // zero.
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
      // The card's button comes first in the document, before the one in the status. If it had no
      // description, the text would be undefined and the comparison would fail.
      expect(document.getElementById(card.getAttribute("aria-describedby") ?? "")?.textContent).toBe(status);
      // The name joins the button's text and the book's name. The query variant returns null
      // instead of throwing, which the row without a button relies on.
      const button = screen.queryByRole("button", { name: "Doplnit: Procházka" });
      expect(button !== null).toBe(offered);
      button?.click();
      expect(onComplete).toHaveBeenCalledTimes(offered ? 1 : 0);
    },
  );
});

describe("a card's handing in", () => {
  it("shows nothing for a book never answered or another user's answers, the count waiting, then Odesláno", async () => {
    const { container } = await makeAppContainer();
    const book = new Book({ id: 5, name: "Most" });
    // The card shows the state of handing in only for a book whose id is among the downloaded
    // ones.
    container.get(downloadedBooksProvider).add(book);
    const users = container.get(userInfoProvider);
    users.setUser(new User({ userName: "anna" }));
    const outbox = container.get(outboxProvider);
    // One entry for petr, then three for anna; the index in the id keeps anna's three distinct.
    const entries = ["petr", "anna", "anna", "anna"].map(
      (userName, i) =>
        new OutboxEntry({
          id: `entry-${userName}-${i}`,
          kind: "attempt",
          userName,
          bookId: 5,
          attempt: i,
          answeredAt: "2026-01-01T00:00:00.000Z",
        }),
    );
    render(
      <Provider store={container}>
        <BookCard book={book} onTap={() => undefined} onLongPress={() => undefined} />
      </Provider>,
    );
    expect(screen.queryByRole("status")).toBeNull();

    // Anna is signed in, so petr's waiting entry must leave her card without a status.
    await outbox.enqueue(entries[0]!);
    expect(screen.queryByRole("status")).toBeNull();
    for (const entry of entries.slice(1)) await outbox.enqueue(entry);
    expect((await screen.findByRole("status")).textContent).toBe("Čeká na odeslání: 3");

    const anna = entries.slice(1);
    const ids = new Set(anna.map((entry) => entry.id));
    // Settles anna's three entries and leaves petr's in the outbox, which the last step counts on.
    await outbox.settle(anna, ids);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Odesláno"));

    // The user changes outside any React event, so act is needed to have the card rendered again
    // before the next line reads it. Petr's single entry gives the count of 1.
    act(() => users.setUser(new User({ userName: "petr" })));
    expect(screen.getByRole("status").textContent).toBe("Čeká na odeslání: 1");
  });
});
