/*
 * Publishes a draft of a book in steps and shows the teacher what each step found. One phase value
 * drives the dialog: on opening it asks the store what publishing would do to answers already
 * given, then waits for the teacher's click, sends the publish, and shows the outcome or the
 * error. The contents and the row of buttons are both chosen from that phase, so they change
 * together. An outcome that only warned offers a second publish, which sends the same draft and
 * version with the warnings marked as seen.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Link from "@mui/material/Link";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import { useEffect, useId, useState } from "react";
import type { ImportMessage } from "#/model/importMessage";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { PublishImpact, PublishResult } from "#/wire/drafts";
import { teacherErrorText } from "../errorText";
import { formatCount } from "../format";
import { importText } from "../importText";
import type { DraftStore, PublishOutcome } from "./draftStore";
import { messagePlace, type MessagePlace } from "./messagePlace";

/**
 * The dialog is drawn with open fixed to true, so it goes away only when the parent stops
 * rendering it in answer to onClose. Closing while a publish is under way does not cancel the
 * request.
 */
interface Props {
  readonly store: DraftStore;
  readonly draftId: number;
  readonly version: number;
  /**
   * Serves only to find the places that messages speak of; the publish itself sends the draft's id
   * and version, not this book.
   */
  readonly book: QuestionSet;
  readonly onClose: () => void;
  /** A message's link was followed: the editor shows the place and focuses it. */
  readonly onGoTo: (place: MessagePlace) => void;
  /** Another teacher's save came first, and the teacher takes that version. */
  readonly onChanged: () => void;
}

/**
 * The impact, the outcome and the error each exist only in their own phase, so an old one can't be
 * drawn beside a new one. The path is asking, impact, publishing, then done or failed; done goes
 * back to publishing only through the button for publishing anyway, and failed offers nothing but
 * closing.
 */
type Phase =
  | { readonly kind: "asking" }
  | { readonly kind: "impact"; readonly impact: PublishImpact }
  | { readonly kind: "publishing" }
  | { readonly kind: "done"; readonly outcome: PublishOutcome }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * Puts three counts into one sentence. Each call of formatCount gets three Czech forms, and for
 * the learners the forms hold the verb as well, since it must agree with the number: 1 žák
 * odpověděl, 5 žáků odpovědělo.
 */
function impactText(impact: PublishImpact): string {
  if (impact.answers === 0) return "Změny se nedotknou žádných odpovědí, které žáci už dali.";
  return (
    `Změny přesunou nebo odstraní ${formatCount(impact.questions.length, "otázku", "otázky", "otázek")}, ` +
    `na které už ${formatCount(impact.learners, "žák odpověděl", "žáci odpověděli", "žáků odpovědělo")} ` +
    `(${formatCount(impact.answers, "odpověď", "odpovědi", "odpovědí")}).`
  );
}

/**
 * Shared by the published, warned and refused outcomes. The published one drops messages with the
 * code imported before they get here; the other two pass theirs on whole.
 */
function Messages({
  messages,
  book,
  onGoTo,
}: {
  messages: readonly ImportMessage[];
  book: QuestionSet;
  onGoTo: (place: MessagePlace) => void;
}) {
  return (
    <List dense>
      {messages.map((message, index) => {
        // When this gives undefined the message stands as text alone, since there is nowhere for
        // the link to lead.
        const place = messagePlace(message, book);
        return (
          <ListItem key={index} sx={{ display: "block" }}>
            {importText(message)}{" "}
            {place !== undefined && (
              <Link component="button" type="button" onClick={() => onGoTo(place)}>
                Ukázat v knize
              </Link>
            )}
          </ListItem>
        );
      })}
    </List>
  );
}

/** Whether the learners have the book now: a book that warns may have been stored without being shown to them. */
function PublishedAlert({ result }: { result: PublishResult }) {
  // The order of the tests matters: published is asked first, so heldBack is considered only for a
  // book the learners don't have.
  if (result.book.published) {
    return <Alert severity="success">Kniha je zveřejněná: žáci ji mají v nabídce.</Alert>;
  }
  if (result.heldBack) {
    return (
      <Alert severity="warning">
        Kniha se uložila, ale zatím není zveřejněná: kontrola hlásí varování. Žáci ji v nabídce nemají.
      </Alert>
    );
  }
  // What is left is a book stored unpublished without being held back, so this is plain
  // information and no second publish is offered.
  return <Alert severity="info">Kniha se uložila, ale není zveřejněná: žáci ji v nabídce nemají.</Alert>;
}

/** The checks only warned, and nothing reached the learners: the teacher may publish it all the same. */
const warnedOnly = (outcome: PublishOutcome) =>
  outcome.kind === "warned" || (outcome.kind === "published" && outcome.result.heldBack);

/**
 * "Zveřejnit": what it does to the learners' answers first, then the publish and what its checks said. A book
 * whose checks only warn is not given to learners until the teacher, having read the warnings, publishes it
 * anyway.
 */
export function PublishDialog({ store, draftId, version, book, onClose, onGoTo, onChanged }: Props) {
  const titleId = useId();
  const [phase, setPhase] = useState<Phase>({ kind: "asking" });

  // Runs when the dialog mounts, and again should the store or the draft change. It publishes
  // nothing; it only brings the phase that holds the publish button.
  useEffect(() => {
    // Belongs to this one run of the effect. Once its cleanup has run, a late answer or error is
    // dropped, so a slow reply for an earlier draft can't overwrite the phase of the present one.
    let current = true;
    store.impact(draftId).then(
      (impact) => current && setPhase({ kind: "impact", impact }),
      (error: unknown) => current && setPhase({ kind: "failed", error }),
    );
    return () => {
      current = false;
    };
  }, [store, draftId]);

  // Publishing anyway repeats the very publish, the teacher having seen its warnings.
  const publish = async (warningsSeen = false) => {
    // Set before the call, which takes the publishing buttons away: only the closing one stays
    // while the request runs, so a second click can't start another publish.
    setPhase({ kind: "publishing" });
    try {
      // A refusal, a warning and another teacher's change come back as outcomes and go to done;
      // only a rejected promise reaches the catch.
      const outcome = await store.publish(draftId, version, warningsSeen);
      setPhase({ kind: "done", outcome });
    } catch (error) {
      setPhase({ kind: "failed", error });
    }
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} maxWidth="sm" fullWidth>
      <DialogTitle id={titleId}>Zveřejnit knihu</DialogTitle>
      <DialogContent aria-live="polite">
        {(phase.kind === "asking" || phase.kind === "publishing") && (
          <CircularProgress aria-label={phase.kind === "asking" ? "Zjišťuji dopad změn" : "Zveřejňuji"} />
        )}
        {phase.kind === "impact" && (
          <DialogContentText>
            {impactText(phase.impact)} Zveřejněnou knihu si žáci stáhnou jako novou verzi.
          </DialogContentText>
        )}
        {phase.kind === "failed" && <Alert severity="error">{teacherErrorText(phase.error)}</Alert>}
        {phase.kind === "done" && phase.outcome.kind === "published" && (
          <>
            <PublishedAlert result={phase.outcome.result} />
            <Messages
              messages={phase.outcome.result.messages.filter((message) => message.code !== "imported")}
              book={book}
              onGoTo={onGoTo}
            />
            {phase.outcome.result.heldBack && (
              <DialogContentText>
                Zveřejnit ji i tak? Žáci pak dostanou knihu i s tím, na co varování upozorňují.
              </DialogContentText>
            )}
          </>
        )}
        {phase.kind === "done" && phase.outcome.kind === "warned" && (
          <>
            <Alert severity="warning">
              Nová verze se nezveřejnila: kniha je zveřejněná a její nová verze hlásí varování, se kterými by
              se žáci setkali bez vašeho vědomí. Žáci mají dál dosavadní verzi.
            </Alert>
            <Messages messages={phase.outcome.warnings} book={book} onGoTo={onGoTo} />
            <DialogContentText>
              Zveřejnit ji i tak? Žáci pak dostanou novou verzi i s tím, na co varování upozorňují.
            </DialogContentText>
          </>
        )}
        {phase.kind === "done" && phase.outcome.kind === "changed" && (
          <Alert severity="warning">
            Kniha byla mezitím upravena jinde ({phase.outcome.changed.updatedBy}), a tak se nezveřejnila.
            Načtěte jejich verzi; ta vaše se vám stáhne jako soubor.
          </Alert>
        )}
        {phase.kind === "done" && phase.outcome.kind === "refused" && (
          <>
            <Alert severity="error">Kniha se nezveřejnila. Opravte, co kontrola našla:</Alert>
            <Messages messages={phase.outcome.messages} book={book} onGoTo={onGoTo} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        {phase.kind === "impact" ? (
          <>
            <Button onClick={onClose}>Zrušit</Button>
            <Button variant="outlined" onClick={() => void publish()} autoFocus>
              Zveřejnit
            </Button>
          </>
        ) : phase.kind === "done" && phase.outcome.kind === "changed" ? (
          <>
            <Button onClick={onClose}>Zavřít</Button>
            <Button
              variant="outlined"
              onClick={() => {
                // Only this button takes the other teacher's version; closing in any other way
                // leaves onChanged uncalled.
                onChanged();
                onClose();
              }}
            >
              Načíst jejich verzi
            </Button>
          </>
        ) : phase.kind === "done" && warnedOnly(phase.outcome) ? (
          <>
            <Button onClick={onClose} autoFocus>
              Zavřít
            </Button>
            <Button variant="outlined" onClick={() => void publish(true)}>
              Zveřejnit i tak
            </Button>
          </>
        ) : (
          <Button onClick={onClose} autoFocus={phase.kind === "done" || phase.kind === "failed"}>
            Zavřít
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
