import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import type { Integer } from "../model/numbers";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { outboxProvider } from "./outboxRepository";
import { answeringUser } from "./results";

export const DELIVERED_TEXT = "Odesláno";

export function pendingText(count: number): string {
  return `Čeká na odeslání: ${count}`;
}

export interface ResultsState {
  readonly pending: number;
  readonly delivered: boolean;
}

/**
 * Whether the book's results of the learner on the device have been handed in, kept up to date as the
 * outbox and the session change; null for a book of which nothing was ever queued or sent.
 */
export function useResultsState(bookId: Integer | null): ResultsState | null {
  const reader = useStore();
  const outbox = useAtomValue(outboxProvider);
  useAtomValue(outbox.changesAtom);
  useAtomValue(useAtomValue(userInfoProvider).stateAtom);
  const userName = answeringUser(reader);
  if (bookId === null || userName === null) return null;
  const pending = outbox.pendingCount(userName, bookId);
  const delivered = outbox.delivered(userName, bookId);
  return pending === 0 && !delivered ? null : { pending, delivered };
}

/** "Odesláno", or how many results of the book still wait to be handed in; nothing for a book never answered. */
export function ResultsStatus({ bookId, sx }: { bookId: Integer | null; sx?: SxProps<Theme> }) {
  const state = useResultsState(bookId);
  if (state === null) return null;
  const waiting = state.pending > 0;
  const Icon = waiting ? CloudUploadIcon : CloudDoneIcon;
  return (
    <Typography role="status" sx={sx}>
      <Icon aria-hidden sx={{ fontSize: "1.1em" }} />
      {waiting ? pendingText(state.pending) : DELIVERED_TEXT}
    </Typography>
  );
}
