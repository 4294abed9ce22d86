import { lookup } from "node:dns/promises";
import { isIP } from "node:net";

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name stands for, as the connection would find them; rejects when there is none. */
export type ResolveHost = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolveHost: ResolveHost = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/** `loopback`: this machine; `inner`: anything else that is not a unicast address reachable on the Internet. */
export type AddressKind = "public" | "loopback" | "inner";

type Block = readonly [base: bigint, prefix: number];

const v4Value = (address: string) =>
  address.split(".").reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n);

/** The eight groups of an IPv6 address (a trailing dotted IPv4 part included) as one 128-bit number. */
function v6Value(address: string): bigint {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const v4 = v4Value(dotted[1] as string);
    text = `${text.slice(0, -dotted[1]!.length)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const headGroups = head ? head.split(":") : [];
  const tailGroups = tail ? tail.split(":") : [];
  const groups =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill("0"), ...tailGroups];
  return groups.reduce((value, group) => (value << 16n) | BigInt(Number.parseInt(group, 16)), 0n);
}

const block = (cidr: string): Block => {
  const [base = "", prefix = ""] = cidr.split("/");
  return [base.includes(":") ? v6Value(base) : v4Value(base), Number(prefix)];
};

const within = (value: bigint, bits: number, [base, prefix]: Block) =>
  value >> BigInt(bits - prefix) === base >> BigInt(bits - prefix);

const V4_LOOPBACK = block("127.0.0.0/8");
/** Not reachable on the Internet, or not one host: IANA's special-purpose blocks. */
const V4_INNER = [
  "0.0.0.0/8", // this network, unspecified
  "10.0.0.0/8",
  "100.64.0.0/10", // shared address space
  "169.254.0.0/16",
  "172.16.0.0/12",
  "192.0.0.0/24", // protocol assignments
  "192.0.2.0/24",
  "192.88.99.0/24", // 6to4 relays
  "192.168.0.0/16",
  "198.18.0.0/15", // benchmarking
  "198.51.100.0/24",
  "203.0.113.0/24",
  "224.0.0.0/4", // multicast
  "240.0.0.0/4", // reserved, broadcast
].map(block);

const V6_LOOPBACK = v6Value("::1");
const V6_GLOBAL_UNICAST = block("2000::/3");
const V6_INNER = [
  "2001::/23", // protocol assignments: Teredo, benchmarking, ORCHID
  "2001:db8::/32",
  "2002::/16", // 6to4
  "3fff::/20", // documentation
  "5f00::/16", // segment routing
].map(block);
const V4_MAPPED = block("::ffff:0:0/96");
const V4_COMPATIBLE = block("::/96");

function v4Kind(value: bigint): AddressKind {
  if (within(value, 32, V4_LOOPBACK)) return "loopback";
  return V4_INNER.some((inner) => within(value, 32, inner)) ? "inner" : "public";
}

/** What an address literal (IPv4, or IPv6 without brackets) reaches; anything that is no address is inner. */
export function addressKind(address: string): AddressKind {
  const family = isIP(address);
  if (family === 4) return v4Kind(v4Value(address));
  // a zone names a link: only link-local and multicast addresses carry one
  if (family !== 6 || address.includes("%")) return "inner";
  const value = v6Value(address.toLowerCase());
  if (value === V6_LOOPBACK) return "loopback";
  // an IPv4 address written as IPv6 reaches that IPv4 address
  if (within(value, 128, V4_MAPPED) || within(value, 128, V4_COMPATIBLE)) return v4Kind(value & 0xffffffffn);
  // everything outside global unicast is inner: unique-local, link-local, multicast, NAT64, unspecified
  if (!within(value, 128, V6_GLOBAL_UNICAST)) return "inner";
  return V6_INNER.some((inner) => within(value, 128, inner)) ? "inner" : "public";
}

export type HostCheck =
  | { ok: true; addresses: ResolvedAddress[] }
  | { ok: false; reason: "inner" | "unresolved"; literal: boolean };

const RESOLVE_TIMEOUT_MS = 5000;
const LOCALHOST = /^(?:.+\.)?localhost\.*$/i;

/**
 * The addresses of a URL's host when every one of them is public (or loopback, when allowed); a name is
 * resolved, so the caller can connect to exactly the addresses checked here.
 */
export async function checkHost(
  hostname: string,
  options: { resolve: ResolveHost; allowLoopback: boolean },
): Promise<HostCheck> {
  const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  const family = isIP(bare);
  let addresses: ResolvedAddress[];
  if (family !== 0) {
    addresses = [{ address: bare, family: family === 6 ? 6 : 4 }];
  } else if (LOCALHOST.test(bare)) {
    // loopback by definition, whatever a resolver would say of it
    addresses = [
      { address: "127.0.0.1", family: 4 },
      { address: "::1", family: 6 },
    ];
  } else {
    let timer: NodeJS.Timeout | undefined;
    try {
      addresses = await Promise.race([
        options.resolve(bare),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("resolution timed out")), RESOLVE_TIMEOUT_MS);
        }),
      ]);
    } catch {
      return { ok: false, reason: "unresolved", literal: false };
    } finally {
      clearTimeout(timer);
    }
    if (addresses.length === 0) return { ok: false, reason: "unresolved", literal: false };
  }
  const allowed = (address: ResolvedAddress) => {
    const kind = addressKind(address.address);
    return kind === "public" || (kind === "loopback" && options.allowLoopback);
  };
  if (!addresses.every(allowed)) return { ok: false, reason: "inner", literal: family !== 0 };
  return { ok: true, addresses };
}
