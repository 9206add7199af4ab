import { JsonFields } from "./json";

/** The JSON form of a user, keys in the server's order. */
export interface UserJson {
  institutionName: string;
  userName: string;
  email: string;
  phoneNumber: string;
}

/** The signed-in user's profile. Every field is a text: a missing or null value reads as "". */
export class User {
  institutionName: string;
  /** Also the name under which books are downloaded. */
  userName: string;
  email: string;
  phoneNumber: string;

  constructor(init: { [K in keyof UserJson]?: string | null } = {}) {
    this.institutionName = init.institutionName ?? "";
    this.userName = init.userName ?? "";
    this.email = init.email ?? "";
    this.phoneNumber = init.phoneNumber ?? "";
  }

  static fromJson(this: void, json: unknown): User {
    const fields = JsonFields.of(json, "User");
    return new User({
      institutionName: fields.text("institutionName"),
      userName: fields.text("userName"),
      email: fields.text("email"),
      phoneNumber: fields.text("phoneNumber"),
    });
  }

  toJson(): UserJson {
    return {
      institutionName: this.institutionName,
      userName: this.userName,
      email: this.email,
      phoneNumber: this.phoneNumber,
    };
  }
}
