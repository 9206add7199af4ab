/**
 * Told once, above the books, when the browser will not promise to keep the app's storage: not a dialog,
 * because it comes right after a download and must not stand between the learner and the book. Until the
 * learner has read it, the next run's first download shows it again.
 */
import Alert from "@mui/material/Alert";
import AlertTitle from "@mui/material/AlertTitle";
import Button from "@mui/material/Button";
import { useAtomValue, useStore } from "jotai";
import { useId } from "react";
import {
  dismissPersistenceNotice,
  persistenceNoticeAtom,
  type PersistenceNotice as NoticeKind,
} from "#/providers/storagePersistence";

export const PERSISTENCE_NOTICE_TITLE = "Knihy nemusí v telefonu zůstat";

export const PERSISTENCE_NOTICE_TEXTS: Record<NoticeKind, string> = {
  phone:
    "Prohlížeč nepovolil trvalé uložení dat. Stažené knihy proto může smazat, například když v telefonu dojde místo. Pak je bude třeba stáhnout znovu.",
  "home-screen":
    "V iPhonu prohlížeč smaže data stránky, kterou 7 dní neotevřete, a s nimi i stažené knihy. Aby zůstaly, přidejte si Tabulo na plochu: klepněte na Sdílet a zvolte „Přidat na plochu“. Pak otevírejte Tabulo z plochy a knihy si v něm stáhněte znovu.",
};

export function PersistenceNotice() {
  const reader = useStore();
  const notice = useAtomValue(persistenceNoticeAtom);
  const titleId = useId();
  if (notice === null) return null;
  return (
    <Alert
      severity="warning"
      role="status"
      aria-labelledby={titleId}
      action={
        <Button
          color="inherit"
          onClick={() => dismissPersistenceNotice(reader)}
          sx={{ fontWeight: 700, minHeight: 48 }}
        >
          Rozumím
        </Button>
      }
      sx={{
        mx: 2,
        mt: 2,
        fontSize: 15,
        // The button under the text: beside it, the text would be a narrow column on a phone.
        flexWrap: "wrap",
        "& .MuiAlert-message": { flex: "1 1 calc(100% - 48px)" },
        "& .MuiAlert-action": { ml: "auto", pt: 0 },
      }}
    >
      <AlertTitle id={titleId} sx={{ fontWeight: 700 }}>
        {PERSISTENCE_NOTICE_TITLE}
      </AlertTitle>
      {PERSISTENCE_NOTICE_TEXTS[notice]}
    </Alert>
  );
}
