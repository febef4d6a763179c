// Preloaded (--import) by tests whose child processes call *.localhost: glibc's getaddrinfo here
// does not map those names to this machine, as RFC 6761, systemd-resolved and Chromium do.
import dns from 'node:dns';

const lookup = dns.lookup;
const local = (host: string) => (/\.localhost\.?$/i.test(host) ? 'localhost' : host);
dns.lookup = ((host: string, ...rest: unknown[]) => (lookup as (...a: unknown[]) => unknown)(local(host), ...rest)) as typeof dns.lookup;
