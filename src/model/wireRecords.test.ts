/*
 * Checks how the app's records are read from the server's JSON and written back. Most cases make a
 * round trip: `fromJson` takes a loose object, the test looks at the fields, and `toJson` must
 * give the exact keys in a fixed order, without values that exist only on the device. The later
 * groups feed in JSON of the wrong shape and expect a `WireFormatError` whose message names the
 * record and field, or the list element.
 */
import { describe, expect, it } from "vitest";
import { Asset } from "./asset";
import { Book } from "./book";
import { listFromJson, WireFormatError } from "./json";
import { LoginHolder } from "./loginHolder";
import { AccessToken, SigninResponse } from "./signinResponse";
import { User } from "./user";

/**
 * The sequence is part of the check, since `Object.keys` is compared with it as an array. The
 * spellings are those of the wire: the key `isPusblished` is the property `isPublished` on the
 * object.
 */
const BOOK_KEYS = [
  "id",
  "name",
  "description",
  "numberOfAttempts",
  "numberOfTasks",
  "mD5",
  "createdAt",
  "updatedAt",
  "state",
  "isPusblished",
  "assetThumbNailId",
  "image",
  "language",
];

const fullBook = {
  // Keys deliberately not in table order, with one the app does not know.
  language: "cs",
  id: 7,
  name: "Vltava",
  description: "Po proudu",
  numberOfAttempts: 3,
  numberOfTasks: 12,
  mD5: "9e107d9d372bb6826bd81d3542a419d6",
  createdAt: "2023-05-01T10:00:00.000Z",
  updatedAt: "2023-06-01T08:30:00.000Z",
  state: "PUBLISHED",
  isPusblished: false,
  assetThumbNailId: 0,
  image: "cover.png",
  owner: { id: 1 },
};

describe("Book", () => {
  it("reads every field, ignoring unknown keys, and writes the thirteen keys back in order", () => {
    const book = Book.fromJson(fullBook);
    // The false flag and the id 0 must survive as they are; a reader that tested for truthiness
    // would turn them into null.
    expect(book).toMatchObject({ id: 7, isPublished: false, assetThumbNailId: 0, downloadedBy: null });
    // Set before writing so that the key comparison below would catch it leaking into the JSON.
    book.downloadedBy = "eva";
    const json = book.toJson();
    expect(Object.keys(json)).toEqual(BOOK_KEYS);
    // Takes out the unknown key, which the written form must not contain, and leaves the thirteen
    // known ones.
    const { owner: _owner, ...known } = fullBook;
    // `toEqual` ignores key order, which is why the keys are compared separately above.
    expect(json).toEqual(known);
  });

  it("leaves missing and null keys absent and writes them as null", () => {
    const book = Book.fromJson({ id: 1, name: null, isPusblished: null });
    expect(book.image).toBeNull();
    expect(book.name).toBeNull();
    expect(book.isPublished).toBeNull();
    const json = book.toJson();
    expect(Object.keys(json)).toEqual(BOOK_KEYS);
    // The id is the one value given, so 1 must be the only entry that is not null.
    expect(Object.values(json).filter((value) => value !== null)).toEqual([1]);
    expect(JSON.stringify(json)).not.toContain("downloadedBy");
  });

  it.each([
    "2023-05-01T10:00:00.000Z",
    "2023-05-01T12:00:00+02:00",
    "2023-05-01 10:00:00.123456",
    "1. 5. 2023",
    "1682935200",
    "",
    " yesterday ",
  ])("keeps createdAt and updatedAt %j character for character", (text) => {
    const json = Book.fromJson({ createdAt: text, updatedAt: text }).toJson();
    // The times are plain text to the record. The first two samples name the same instant, so
    // parsing and reformatting would change at least one of them, and trimming would change "
    // yesterday ".
    expect(json.createdAt).toBe(text);
    expect(json.updatedAt).toBe(text);
  });

  it("has a text form for log lines", () => {
    const book = Book.fromJson({ id: 1, name: "Vltava", isPusblished: true, assetThumbNailId: 5, state: "" });
    book.downloadedBy = "eva";
    // The empty state leaves nothing between the colon and the comma, while an absent field prints
    // as null. `downloadedBy` is set but does not appear.
    expect(String(book)).toBe(
      "Book(id: 1, name: Vltava, description: null, numberOfAttempts: null, numberOfTasks: null, mD5: null, " +
        "createdAt: null, updatedAt: null, state: , isPusblished: true, assetThumbNailId: 5, image: null, " +
        "language: null)",
    );
  });
});

describe("User", () => {
  it("reads missing and null texts as empty and writes the four keys in order", () => {
    // Covers three cases at once: a null text, two missing ones and an unknown key, `role`, that
    // must not come back.
    const user = User.fromJson({ userName: "eva", phoneNumber: null, role: "student" });
    expect(user.phoneNumber).toBe("");
    expect(user.institutionName).toBe("");
    expect(user.toJson()).toEqual({ institutionName: "", userName: "eva", email: "", phoneNumber: "" });
    expect(Object.keys(user.toJson())).toEqual(["institutionName", "userName", "email", "phoneNumber"]);
  });
});

describe("SigninResponse", () => {
  it("reads the nested access token", () => {
    const response = SigninResponse.fromJson({
      accessToken: { token: "abc", expiresIn: 3600, jti: "j1" },
      refreshToken: "r1",
    });
    expect(response.accessToken).toBeInstanceOf(AccessToken);
    expect(response.accessToken?.token).toBe("abc");
    const json = response.toJson();
    expect(Object.keys(json)).toEqual(["accessToken", "refreshToken"]);
    // The fallback to {} makes a missing token fail as a difference in keys and not as a
    // TypeError.
    expect(Object.keys(json.accessToken ?? {})).toEqual(["token", "expiresIn", "jti"]);
  });

  it.each([{}, { accessToken: null }])("has no access token for %j and writes only refreshToken", (json) => {
    const response = SigninResponse.fromJson(json);
    expect(response.accessToken).toBeNull();
    // `toStrictEqual` also rejects a key that is present with the value undefined, which `toEqual`
    // would let pass.
    expect(response.toJson()).toStrictEqual({ refreshToken: null });
  });
});

describe("Asset and LoginHolder", () => {
  it("write their JSON keys in order, without the local path", () => {
    // The keys are given in reverse, so the order in the output has to come from `toJson` and not
    // from the input.
    const asset = Asset.fromJson({ fetchUrl: "/assets/3?v=2", name: "a.mp3", bookId: 7, id: 3 });
    asset.setPath("/books/7/a.mp3");
    expect(asset.path).toBe("/books/7/a.mp3");
    // Comparing the serialized text checks the key order, the values and the absence of the path
    // in one step.
    expect(JSON.stringify(asset.toJson())).toBe(
      '{"id":3,"bookId":7,"name":"a.mp3","fetchUrl":"/assets/3?v=2"}',
    );
    const holder = new LoginHolder({ username: "eva", password: "tajné" });
    expect(JSON.stringify(holder.toJson())).toBe('{"username":"eva","password":"tajné"}');
  });
});

describe("JSON that does not fit a record", () => {
  // Each read is wrapped in a function, so it throws inside the assertion and not while the table
  // is being built. A nested failure is named after the inner record: a bad lifetime reads
  // `AccessToken.expiresIn`, with no mention of the outer one.
  it.each([
    ["a string id", () => Book.fromJson({ id: "7" }), "Book.id: expected an integer, got a string"],
    [
      "a fractional id",
      () => Book.fromJson({ id: 7.5 }),
      "Book.id: expected an integer, got a fractional number",
    ],
    ["a string flag", () => Book.fromJson({ isPusblished: "true" }), "Book.isPusblished: expected a boolean"],
    [
      "a number for a flag",
      () => Book.fromJson({ isPusblished: 1 }),
      "Book.isPusblished: expected a boolean",
    ],
    ["a number for a text", () => Book.fromJson({ mD5: 12 }), "Book.mD5: expected a string, got an integer"],
    [
      "an object for a text",
      () => Book.fromJson({ image: {} }),
      "Book.image: expected a string, got an object",
    ],
    ["an array for a book", () => Book.fromJson([]), "Book: expected an object, got an array"],
    ["null for a book", () => Book.fromJson(null), "Book: expected an object, got null"],
    ["a string asset id", () => Asset.fromJson({ bookId: "7" }), "Asset.bookId: expected an integer"],
    ["a number for a user text", () => User.fromJson({ email: 5 }), "User.email: expected a string"],
    ["a text for a user", () => User.fromJson("eva"), "User: expected an object, got a string"],
    [
      "a string token object",
      () => SigninResponse.fromJson({ accessToken: "abc" }),
      "SigninResponse.accessToken: expected an object, got a string",
    ],
    [
      "a string lifetime",
      () => SigninResponse.fromJson({ accessToken: { token: "abc", expiresIn: "3600" } }),
      "AccessToken.expiresIn: expected an integer, got a string",
    ],
  ])("fails on %s, naming the field", (_case, read, message) => {
    expect(read).toThrow(WireFormatError);
    // A string given to `toThrow` matches any part of the message, so some rows leave out the
    // ending that says what was found.
    expect(read).toThrow(message);
  });

  it("keeps the value itself out of the message", () => {
    // Placed where an integer is expected, so the reader has to reject this very value and could
    // be tempted to quote it.
    const secret = "eyJhbGciOiJIUzI1NiJ9.secret";
    let caught: unknown;
    try {
      SigninResponse.fromJson({ accessToken: { token: "t", expiresIn: secret } });
    } catch (error) {
      caught = error;
    }
    // Also fails when nothing was thrown, since `caught` is then still undefined.
    expect(caught).toBeInstanceOf(WireFormatError);
    expect((caught as Error).name).toBe("WireFormatError");
    expect((caught as Error).message).not.toContain(secret);
  });
});

describe("list responses", () => {
  it("convert every element in order", () => {
    // The ids are out of numeric order so that sorting would show. `Book.fromJson` is passed
    // without its class and has to work that way.
    const books = listFromJson([{ id: 3 }, { id: 1 }, { id: 2 }], Book.fromJson);
    expect(books.map((book) => book.id)).toEqual([3, 1, 2]);
    expect(books.every((book) => book instanceof Book)).toBe(true);
    expect(listFromJson([], Asset.fromJson)).toEqual([]);
  });

  it.each([
    ["an element with a bad field", [{ id: 1 }, { id: "2" }], "List element 1: Book.id: expected an integer"],
    ["an element that is not an object", [{ id: 1 }, [], { id: 3 }], "List element 1: expected an object"],
    ["a null element", [null], "List element 0: expected an object, got null"],
    ["an object instead of an array", { id: 1 }, "List response: expected an array, got an object"],
  ])("fail whole on %s", (_case, json, message) => {
    // Elements are counted from 0, and one bad element fails the whole list: the good { id: 1 }
    // before it is not returned.
    const read = () => listFromJson(json, Book.fromJson);
    expect(read).toThrow(WireFormatError);
    expect(read).toThrow(message);
  });
});
