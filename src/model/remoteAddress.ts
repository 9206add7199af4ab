/**
 * Whether an address written in a book's HTML leads off the device: resolved the way a browser resolves
 * it ("//host/x", "/\host/x" and "http:host" all count), against a page served over https and over http,
 * since the app may be either. Addresses of other schemes (data:, blob:) fetch nothing from a network.
 */

const PAGES = ["https://app.tabulo.invalid/book/", "http://app.tabulo.invalid/book/"].map(
  (page) => new URL(page),
);

export function isRemoteAddress(address: string): boolean {
  return PAGES.some((page) => {
    let url: URL;
    try {
      url = new URL(address.trim(), page);
    } catch {
      return false;
    }
    return (url.protocol === "https:" || url.protocol === "http:") && url.host !== page.host;
  });
}

/** The attributes of book HTML through which a browser fetches something by itself. */
export function fetchesBy(element: string, attribute: string): boolean {
  const name = attribute.toLowerCase().replace(/^xlink:/, "");
  switch (name) {
    case "src":
    case "poster":
    case "background":
      return true;
    case "href": {
      // A link's address is fetched only when it is followed, and book links lead nowhere.
      const tag = element.toLowerCase();
      return tag !== "a" && tag !== "area";
    }
    default:
      return false;
  }
}
