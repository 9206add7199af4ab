/*
 * Turns whatever a teacher's call threw into one Czech sentence for the page. An error that is not
 * a TeacherApiError gets a general sentence at once; the others are told apart by their code
 * alone, so the server's own words are not shown from here. The switch has no default, so strict
 * type checks point out a code without a sentence.
 */
import { TeacherApiError } from "./teacherApi";

/** The Czech text the teacher reads for a failed call, chosen by the error's code. */
export function teacherErrorText(error: unknown): string {
  if (!(error instanceof TeacherApiError)) return "Něco se pokazilo. Zkuste to znovu.";
  switch (error.code) {
    case "credentials":
      return "Špatné uživatelské jméno nebo heslo.";
    case "tooManyAttempts":
      return "Příliš mnoho pokusů o přihlášení. Zkuste to za chvíli znovu.";
    case "forbidden":
      return "Tento účet nepatří učiteli.";
    case "unauthorized":
      return "Přihlášení vypršelo. Přihlaste se znovu.";
    case "notFound":
      return "Tyto výsledky už nejsou k dispozici.";
    case "noBook":
      return "Tato kniha už mezi knihami vaší instituce není.";
    case "refused":
      return "Server knihu odmítl.";
    case "tooLarge":
      return "Kniha je pro server příliš velká.";
    case "storageFull":
      return "Na serveru došlo místo, a tak se nic neuložilo. Požádejte správce serveru, ať na něm uvolní místo, a pak to zkuste znovu.";
    case "badRequest":
      return "Server žádost nepřijal.";
    case "network":
      return "Server se nepodařilo zastihnout.";
    // A failure on the server's side and an answer of an unexpected shape read the same to the
    // teacher.
    case "server":
    case "invalid":
      return "Server odpověděl neočekávaně. Zkuste to znovu.";
  }
}
