/*
 * Stores two text fields, the user name before the password; neither gets an empty text in its
 * place when it is missing.
 */
import { LoginHolder } from "../../model/loginHolder";
import type { RecordAdapter } from "../record";

/** Kept only in the encrypted "login" box. */
export const loginHolderAdapter: RecordAdapter<LoginHolder> = {
  typeId: 1,
  type: LoginHolder,
  fieldCount: 2,
  write(fields, holder) {
    fields.text(holder.username);
    fields.text(holder.password);
  },
  read(fields) {
    return new LoginHolder({ username: fields.text(0), password: fields.text(1) });
  },
};
