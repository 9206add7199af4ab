/** The user that the browser tests' server makes at its first start, with the demo books. */
export const DEMO_USER = "demo";
export const DEMO_PASSWORD = "heslo pro prohlížeč";
