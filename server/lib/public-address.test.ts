/*
 * Pins down which addresses count as public, loopback or inner, and how `checkHost` applies this
 * to host names and address literals. The first suite is a table of addresses with their expected
 * kind. The second replaces name resolution with a small in-memory table, so its results depend on
 * no real DNS.
 */
import { describe, expect, it } from "vitest";
import { type AddressKind, addressKind, checkHost, type ResolveHost } from "./public-address.ts";

describe("addressKind", () => {
  it.each<[string, AddressKind]>([
    // reachable on the Internet
    ["8.8.8.8", "public"],
    ["17.253.144.10", "public"],
    ["100.63.255.255", "public"],
    ["100.128.0.0", "public"],
    ["172.15.255.255", "public"],
    ["172.32.0.0", "public"],
    ["198.17.255.255", "public"],
    ["198.20.0.0", "public"],
    ["223.255.255.255", "public"],
    ["2607:f8b0:4004:c1b::5f", "public"],
    ["2a00:1450:4007:80e::200a", "public"],
    ["2001:4860:4860::8888", "public"],
    ["::ffff:8.8.8.8", "public"],
    // this machine
    ["127.0.0.1", "loopback"],
    ["127.255.255.254", "loopback"],
    ["::1", "loopback"],
    ["0:0:0:0:0:0:0:1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    // unspecified, private, link-local, shared, benchmark, documentation, reserved, multicast, broadcast
    ["0.0.0.0", "inner"],
    ["0.1.2.3", "inner"],
    ["10.0.0.1", "inner"],
    ["172.16.0.1", "inner"],
    ["172.31.255.255", "inner"],
    ["192.168.1.1", "inner"],
    ["169.254.169.254", "inner"],
    ["100.64.0.1", "inner"],
    ["100.127.255.255", "inner"],
    ["198.18.0.1", "inner"],
    ["198.19.255.255", "inner"],
    ["192.0.2.2", "inner"],
    ["198.51.100.7", "inner"],
    ["203.0.113.9", "inner"],
    ["192.0.0.8", "inner"],
    ["192.88.99.1", "inner"],
    ["224.0.0.251", "inner"],
    ["239.255.255.250", "inner"],
    ["240.0.0.1", "inner"],
    ["255.255.255.255", "inner"],
    ["::", "inner"],
    ["fc00::1", "inner"],
    ["fd12:3456:789a::1", "inner"],
    ["fe80::1", "inner"],
    ["fe80::1%eth0", "inner"],
    ["febf:ffff::1", "inner"],
    ["ff02::1", "inner"],
    ["2001:db8::1", "inner"],
    ["3fff::1", "inner"],
    ["2001::1", "inner"],
    ["2001:2::1", "inner"],
    // NAT64, 6to4, and IPv4 addresses written as IPv6
    ["64:ff9b::a00:1", "inner"],
    ["64:ff9b::8.8.8.8", "inner"],
    ["64:ff9b:1::1", "inner"],
    ["2002:7f00:1::", "inner"],
    ["2002:808:808::1", "inner"],
    ["::ffff:10.0.0.1", "inner"],
    ["::ffff:a9fe:a9fe", "inner"],
    ["::ffff:192.168.0.1", "inner"],
    ["::ffff:0.0.0.0", "inner"],
    ["::10.0.0.1", "inner"],
    ["::a00:1", "inner"],
    ["::ffff:198.18.0.1", "inner"],
    // no address at all
    ["push.example.net", "inner"],
    ["", "inner"],
    ["999.1.1.1", "inner"],
  ])("%s is %s", (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });
});

describe("checkHost", () => {
  const names: Record<string, string[]> = {
    "push.example.net": ["17.253.144.10", "2a00:1450:4007:80e::200a"],
    "vm.example.net": ["127.0.0.1"],
    "mixed.example.net": ["17.253.144.10", "10.0.0.7"],
  };
  const resolve: ResolveHost = async (hostname) => {
    const addresses = names[hostname];
    // Rejects with the code Node's own lookup uses for an unknown name; `checkHost` is expected to
    // turn this into "unresolved" instead of throwing.
    if (!addresses)
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" });
    // A colon occurs only in IPv6 text, which is enough to tell the family here.
    return addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
  };
  const check = (hostname: string, allowLoopback = false) => checkHost(hostname, { resolve, allowLoopback });

  it("gives every address of a name that resolves only to public addresses", async () => {
    expect(await check("push.example.net")).toEqual({
      ok: true,
      addresses: [
        { address: "17.253.144.10", family: 4 },
        { address: "2a00:1450:4007:80e::200a", family: 6 },
      ],
    });
    // IPv6 literals come in brackets, as in a URL's host. The table has no such entry and the
    // resolver would throw, so success shows that the literal is judged by itself.
    expect(await check("[2a00:1450:4007:80e::200a]")).toMatchObject({ ok: true });
  });

  // The mixed name runs with loopback allowed and is still refused: one inner address is enough,
  // whatever the others are. For the name under localhost the resolver would have failed and given
  // "unresolved", so the reason "inner" shows it was not consulted.
  it.each([
    ["a name resolving to loopback", "vm.example.net", false, { ok: false, reason: "inner", literal: false }],
    ["a name with one inner address among others", "mixed.example.net", true, { ok: false, reason: "inner" }],
    ["an inner address literal", "[64:ff9b::a00:1]", false, { ok: false, reason: "inner", literal: true }],
    ["a name that does not resolve", "nowhere.example.net", false, { ok: false, reason: "unresolved" }],
    [
      "a name under localhost, never asked of the resolver",
      "push.localhost.",
      false,
      { ok: false, reason: "inner" },
    ],
  ])("refuses %s", async (_case, hostname, allowLoopback, outcome) => {
    // Only the listed properties are compared, so cases without `literal` leave it open.
    expect(await check(hostname, allowLoopback)).toMatchObject(outcome);
  });

  it("lets loopback through under the test setting, and nothing else inside", async () => {
    // The setting covers both a name that resolves to loopback and a loopback literal; a private
    // address stays refused.
    expect(await check("vm.example.net", true)).toMatchObject({ ok: true });
    expect(await check("[::1]", true)).toMatchObject({ ok: true });
    expect(await check("10.0.0.1", true)).toMatchObject({ ok: false, reason: "inner" });
  });

  it("refuses a name whose resolver gives no address", async () => {
    // An empty list must be refused explicitly, since a test that every address is public would
    // hold for no addresses at all.
    const empty: ResolveHost = async () => [];
    expect(await checkHost("push.example.net", { resolve: empty, allowLoopback: false })).toMatchObject({
      ok: false,
      reason: "unresolved",
    });
  });
});
