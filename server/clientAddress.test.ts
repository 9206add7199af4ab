/*
 * Checks the key under which a client's address is counted: different spellings of one IPv4
 * address or one IPv6 /64 must share a key, and neighbouring /64s must not.
 */
import { describe, expect, it } from "vitest";
import { addressGroup } from "./clientAddress";

describe("addressGroup", () => {
  // In the hex spelling, c000:0201 is the bytes c0, 00, 02 and 01, so 192.0.2.1.
  it.each([
    ["an IPv4 address", "192.0.2.1", "192.0.2.1"],
    ["an IPv4 address seen through an IPv6 socket", "::ffff:192.0.2.1", "192.0.2.1"],
    ["the same, written in hex", "::FFFF:c000:0201", "192.0.2.1"],
    ["an IPv6 address", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["another of the same /64, compressed", "2001:0db8:0001:0002::abcd", "2001:db8:1:2::/64"],
    ["the same /64 with a dotted tail", "2001:db8:1:2::192.0.2.1", "2001:db8:1:2::/64"],
    ["the next /64", "2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["a /64 compressed in its first half", "2001:db8::1", "2001:db8:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["a link-local address with its zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["what a proxy forwarded that is no address", "unknown", "unknown"],
  ])("counts %s as its group", (_case, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
