/** The teacher's page as the browser tests drive it, and the teachers they add to a server's database. */
import type { Page } from "@playwright/test";
import { openDatabase } from "../server/database";
import { addUser } from "../server/users";

/** The demo user's institution, as the server makes it at its first start. */
export const DEMO_INSTITUTION = "Tabulo demo";

export interface Teacher {
  readonly user: string;
  readonly password: string;
  readonly institution: string;
}

export const DEMO_TEACHER: Teacher = {
  user: "ucitelka",
  password: "heslo učitelky",
  institution: DEMO_INSTITUTION,
};

/** Adds teachers beside a running server, through a connection of their own, as the command line does. */
export async function addTeachers(dataDir: string, teachers: readonly Teacher[]): Promise<void> {
  const { db } = openDatabase(dataDir);
  try {
    for (const teacher of teachers) {
      await addUser(db, teacher.user, teacher.password, {
        institutionName: teacher.institution,
        role: "teacher",
      });
    }
  } finally {
    db.close();
  }
}

export const teacherField = {
  username: (page: Page) => page.getByLabel("Uživatelské jméno"),
  password: (page: Page) => page.getByLabel("Heslo", { exact: true }),
  signIn: (page: Page) => page.getByRole("button", { name: "Přihlásit se" }),
};

export async function signInAsTeacher(page: Page, user: string, password: string): Promise<void> {
  await teacherField.username(page).fill(user);
  await teacherField.password(page).fill(password);
  await teacherField.signIn(page).click();
}
