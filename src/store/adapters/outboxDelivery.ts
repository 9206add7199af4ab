/*
 * Stores an OutboxDelivery by position: the order of the write calls sets the field numbers that
 * read asks for.
 */
import { OutboxDelivery } from "../../model/outboxEntry";
import type { RecordAdapter } from "../record";

/** Kept only in box "outbox", under text keys, after every queued entry. */
export const outboxDeliveryAdapter: RecordAdapter<OutboxDelivery> = {
  typeId: 22,
  type: OutboxDelivery,
  fieldCount: 4,
  write(fields, delivery) {
    fields.text(delivery.userName);
    fields.integer(delivery.bookId);
    fields.integer(delivery.attempt);
    fields.textList(delivery.answerIds);
  },
  // Missing fields become empty values, and null ids are dropped from the list.
  read(fields) {
    return new OutboxDelivery(
      fields.text(0) ?? "",
      fields.integer(1) ?? 0,
      fields.integer(2) ?? 0,
      (fields.textList(3) ?? []).filter((id) => id !== null),
    );
  },
};
