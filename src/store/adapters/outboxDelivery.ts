import { OutboxDelivery } from "../../outbox/outboxEntry";
import type { RecordAdapter } from "../record";

/** Kept only in box "outbox", under text keys, after every queued entry. */
export const outboxDeliveryAdapter: RecordAdapter<OutboxDelivery> = {
  typeId: 22,
  type: OutboxDelivery,
  fieldCount: 2,
  write(fields, delivery) {
    fields.text(delivery.userName);
    fields.integer(delivery.bookId);
  },
  read(fields) {
    return new OutboxDelivery(fields.text(0) ?? "", fields.integer(1) ?? 0);
  },
};
