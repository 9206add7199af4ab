/*
 * Feeds readSettings plain objects in place of the process environment and checks two tables:
 * values it must refuse, and values with the settings they become.
 */
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings";

describe("the settings", () => {
  it.each([
    ["TABULO_TRUST_PROXY", "maybe"],
    ["TABULO_TRUST_PROXY", "10.0.0.1, proxy.example"],
    ["TABULO_TRUST_PROXY", "10.0.0.0/33"],
    ["TABULO_LOG_LEVEL", "loud"],
    ["TABULO_HSTS", "yes"],
  ])("refuse %s=%s with a message naming the setting and what it takes", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name}: "[^"]*" is `));
  });

  it.each([
    [{ TABULO_TRUST_PROXY: "true" }, { trustProxy: 1 }],
    [{ TABULO_TRUST_PROXY: "2" }, { trustProxy: 2 }],
    [{ TABULO_TRUST_PROXY: "10.0.0.1, 10.0.0.0/8,loopback" }, { trustProxy: "10.0.0.1,10.0.0.0/8,loopback" }],
    [
      { TABULO_TRUST_PROXY: "192.168.0.0/255.255.0.0,fd00::/8" },
      { trustProxy: "192.168.0.0/255.255.0.0,fd00::/8" },
    ],
    [{ TABULO_TRUST_PROXY: "false" }, { trustProxy: false }],
    [{ TABULO_LOG_LEVEL: "info" }, { logLevel: "info" }],
    [{ TABULO_HSTS: "true" }, { hsts: true }],
    [{ TABULO_HSTS: "false" }, { hsts: false }],
    [{}, { trustProxy: false, logLevel: "warn", hsts: false }],
  ])("take %j", (env, expected) => {
    // Compares only the listed keys, so a row need not spell out the other defaults.
    expect(readSettings(env)).toMatchObject(expected);
  });
});
