import type { Integer } from "./numbers";

/** What a queued entry reports: one judged answer, or the start of a new attempt. */
export type OutboxKind = "answer" | "attempt";

export interface OutboxEntryInit {
  id: string;
  kind: OutboxKind;
  userName: string;
  bookId: Integer;
  attempt: Integer;
  answeredAt: string;
  task?: string;
  slide?: string;
  order?: Integer;
  type?: string;
  /** The answer in plain JSON, as text: what the server is sent under "answer". */
  answerJson?: string;
  right?: boolean;
  marks?: boolean[];
}

/**
 * One result waiting on the device to be handed in, with the name of the user who gave it: only that
 * user's token may carry it. It is never changed once queued.
 */
export class OutboxEntry {
  readonly id: string;
  readonly kind: OutboxKind;
  readonly userName: string;
  readonly bookId: Integer;
  readonly attempt: Integer;
  readonly answeredAt: string;
  readonly task: string;
  readonly slide: string;
  readonly order: Integer;
  readonly type: string;
  readonly answerJson: string;
  readonly right: boolean;
  readonly marks: readonly boolean[];

  constructor(init: OutboxEntryInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.userName = init.userName;
    this.bookId = init.bookId;
    this.attempt = init.attempt;
    this.answeredAt = init.answeredAt;
    this.task = init.task ?? "";
    this.slide = init.slide ?? "";
    this.order = init.order ?? 0;
    this.type = init.type ?? "";
    this.answerJson = init.answerJson ?? "null";
    this.right = init.right ?? false;
    this.marks = init.marks ?? [];
  }

  /** The entry as the server takes it; the user name stays on the device. */
  toJson(): Record<string, unknown> {
    const common = { id: this.id, kind: this.kind, bookId: this.bookId, attempt: this.attempt };
    if (this.kind === "attempt") return { ...common, answeredAt: this.answeredAt };
    return {
      ...common,
      task: this.task,
      slide: this.slide,
      order: this.order,
      type: this.type,
      answer: JSON.parse(this.answerJson) as unknown,
      right: this.right,
      marks: [...this.marks],
      answeredAt: this.answeredAt,
    };
  }
}

/**
 * That something of a book, given by a user, has been handed in: what makes its card say "Odesláno". It also
 * says what the server has taken of the book's present document, so that only what is missing from both the
 * outbox and the server is queued again from the document.
 */
export class OutboxDelivery {
  constructor(
    readonly userName: string,
    readonly bookId: Integer,
    /** The latest attempt whose start the server has answered; 0, the book as downloaded, has none. */
    readonly attempt: Integer = 0,
    /**
     * The ids of the answers the server has answered (taken, or refused for good), of those the book's
     * document may still hold.
     */
    readonly answerIds: readonly string[] = [],
  ) {}
}
