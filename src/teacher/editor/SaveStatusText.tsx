import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { teacherErrorText } from "../errorText";
import type { SaveStatus } from "./saver";

/** What the saving is doing, in the teacher's words. */
export function saveStatusText(status: SaveStatus, now: number): string {
  switch (status.kind) {
    case "saved":
      return "Uloženo";
    case "saving":
      return "Ukládám…";
    case "retrying":
      return `Neuloženo — zkusím znovu za ${Math.max(1, Math.ceil((status.at - now) / 1000))} s`;
    case "offline":
      return "Bez připojení — uloží se, až bude síť";
    case "conflict":
      return "Neuloženo — kniha byla mezitím upravena jinde";
    case "failed":
      return `Neuloženo — ${teacherErrorText(status.error)}`;
  }
}

/** The status line, counting down to a retry second by second. */
export function SaveStatusText({ status }: { readonly status: SaveStatus }) {
  // A status of its own for each retry, so that its count starts from the time it was set.
  return <StatusLine key={status.kind === "retrying" ? status.at : status.kind} status={status} />;
}

function StatusLine({ status }: { readonly status: SaveStatus }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (status.kind !== "retrying") return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [status]);
  return (
    <Typography id="save-status" role="status" variant="body2" sx={{ minWidth: 120 }}>
      {saveStatusText(status, now)}
    </Typography>
  );
}
