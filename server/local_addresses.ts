// Addresses that reach this machine or its own network: loopback, private,
// link-local (and the unspecified address, which connects to loopback). A
// stream origin that names one of them could make the relay read another
// service of the publisher's, so the relay reaches one only when the data it
// serves names that origin.
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';

const LOCAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  LOCAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  LOCAL.addSubnet(net, bits, 'ipv6');

/** Whether an IP address (no brackets) is loopback, private or link-local; IPv4 written as IPv6 counts as itself. */
export function isLocalIp(ip: string): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return LOCAL.check(mapped[1]!, 'ipv4');
  return LOCAL.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}

/** Whether a URL's host names this machine or its network by itself (an IP, or a `localhost` name). */
export function namesLocalHost(url: URL): boolean {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || isLocalIp(host);
}

/** What a name resolved to that it may not: the request fails with this code. */
export const LOCAL_REFUSED = 'ELOCALADDRESS';

/** A DNS lookup that fails a name resolving to a local address, so a public name cannot lead back here. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
    if (err) return callback(err, '', 0);
    const local = addresses.find((a) => isLocalIp(a.address));
    if (local) {
      const refused = Object.assign(new Error(`${hostname} resolves to ${local.address}, on this machine or its network`), {
        code: LOCAL_REFUSED,
      });
      return callback(refused, '', 0);
    }
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};
