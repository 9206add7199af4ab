/*
 * Turns an OutboxEntry into thirteen numbered fields and back; the order of the write calls sets
 * the numbers used in read, so the two must change together.
 */
import { OutboxEntry } from "../../model/outboxEntry";
import type { RecordAdapter } from "../record";

/** Kept only in box "outbox", under integer keys that give the order of sending. */
export const outboxEntryAdapter: RecordAdapter<OutboxEntry> = {
  typeId: 21,
  type: OutboxEntry,
  fieldCount: 13,
  write(fields, entry) {
    fields.text(entry.id);
    fields.text(entry.kind);
    fields.text(entry.userName);
    fields.integer(entry.bookId);
    fields.integer(entry.attempt);
    fields.text(entry.answeredAt);
    fields.text(entry.task);
    fields.text(entry.slide);
    fields.integer(entry.order);
    fields.text(entry.type);
    fields.text(entry.answerJson);
    fields.boolean(entry.right);
    fields.value([...entry.marks]);
  },
  // A kind other than "attempt" reads as "answer". The marks come as an untyped value: [true,
  // null, 1] gives true, false, false, and anything but a list gives none. A missing answerJson
  // becomes the JSON text null.
  read(fields) {
    const marks = fields.value(12);
    return new OutboxEntry({
      id: fields.text(0) ?? "",
      kind: fields.text(1) === "attempt" ? "attempt" : "answer",
      userName: fields.text(2) ?? "",
      bookId: fields.integer(3) ?? 0,
      attempt: fields.integer(4) ?? 0,
      answeredAt: fields.text(5) ?? "",
      task: fields.text(6) ?? "",
      slide: fields.text(7) ?? "",
      order: fields.integer(8) ?? 0,
      type: fields.text(9) ?? "",
      answerJson: fields.text(10) ?? "null",
      right: fields.boolean(11) ?? false,
      marks: Array.isArray(marks) ? marks.map((mark) => mark === true) : [],
    });
  },
};
