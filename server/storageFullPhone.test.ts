import { beforeAll, describe, expect, it, vi } from "vitest";
import { makeApp, PASSWORD, useLibraryServer } from "../test/appHelpers";
import { HttpClientFactory, installHttpClientFactory } from "../src/lib/httpClientFactory";
import { loginControllerProvider } from "../src/controllers/loginController";
import { OutboxEntry } from "../src/model/outboxEntry";
import { outboxProvider } from "../src/outbox/outboxRepository";
import { startResultsSender } from "../src/outbox/results";
import { fillDatabase } from "./testing";

/**
 * A phone handing in to a server whose disk is full: the 507 is a failure like any other to the phone's
 * sender, so its answers stay queued and go again once the server has room, each stored once.
 */
describe("a phone and a server whose disk is full", () => {
  const server = useLibraryServer();
  beforeAll(() => {
    installHttpClientFactory(new HttpClientFactory({ apiTimeLimitMs: 3000, signInRetryDelaysMs: [100] }));
  });

  const stored = () =>
    server().db.prepare("SELECT COUNT(*) FROM results WHERE id LIKE 'anna-full-%'").pluck().get() as number;

  it("signs in, keeps the answers queued through the 507, and hands them in once there is room", async () => {
    fillDatabase(server().db);
    const app = await makeApp(server().url);
    expect(await app.reader.get(loginControllerProvider).login("anna", PASSWORD, false)).toBe("signedIn");
    const outbox = app.reader.get(outboxProvider);
    const bookId = server().walkId;
    for (let i = 0; i < 3; i++) {
      // Long answers, which need new pages wherever the results table has room left.
      await outbox.enqueue(
        new OutboxEntry({
          id: `anna-full-${i}`,
          kind: "answer",
          userName: "anna",
          bookId,
          attempt: 0,
          // The server judges each answer: it must be one to a question of the book.
          task: "most",
          slide: "s1",
          order: i % 2,
          type: "FILL",
          answerJson: JSON.stringify("slovo ".repeat(1000)),
          right: true,
          answeredAt: "2026-03-02T08:00:00.000Z",
        }),
      );
    }

    const stop = startResultsSender(app.reader);
    try {
      await vi.waitFor(() => expect(app.log.some((line) => line.includes("507"))).toBe(true));
      expect(outbox.pendingCount("anna", bookId)).toBe(3);
      expect(stored()).toBe(0);

      // Room again; the network's return wakes the sender before its back-off is over.
      server().db.pragma("max_page_count = 1073741823");
      app.connectivity.change(false);
      app.connectivity.change(true);
      await vi.waitFor(() => expect(outbox.pendingCount("anna", bookId)).toBe(0), { timeout: 5000 });
      expect(stored()).toBe(3);
    } finally {
      await stop();
    }
  });

  it("tells a learner the server is out of reach once not even a token fits", async () => {
    const { db } = server();
    db.exec("DELETE FROM room_reserve");
    fillDatabase(db);
    // The room left in the tokens' own pages taken too, by tokens long revoked.
    const revoked = db.prepare(
      "INSERT INTO access_tokens (token_hash, user_id, jti, expires_at, revoked) VALUES (randomblob(32), 1, 'x', 4e9, 1)",
    );
    try {
      for (;;) revoked.run();
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_FULL") throw error;
    }
    const app = await makeApp(server().url);
    const outcome = await app.reader.get(loginControllerProvider).login("anna", PASSWORD, false);
    expect(outcome).toBe("unreachable");
    expect(app.log.some((line) => line.includes("507") && line.includes("/api/Auth/SignIn"))).toBe(true);
  });
});
