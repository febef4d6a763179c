// What the doctor and the service's probe route say to each other: the one-time word's file, the
// route, and the answer.

export const PROBE_FILE = 'doctor-probe.json';
export const PROBE_PATH = '/kuvela/doctor';
/** How long a word left by the doctor is good for. */
export const PROBE_TTL_MS = 60_000;

export type ProbeAnswer = {
  peer: string;
  host: string | null;
  forwarded_for: string | null;
  forwarded_proto: string | null;
  forwarded_host: string | null;
  /** What the service made of them: the scheme, the host, the client address of every limit. */
  protocol: string;
  seen_host: string;
  client: string;
  trust_proxy: number;
  public_origin: string | null;
};
