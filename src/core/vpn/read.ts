// A .vpn_cfg file is a list of "key = value" lines. A line whose "=" count is not exactly
// one cannot be split without guessing, so it is left out rather than half-read.

/** The settings named in a VPN configuration text. */
export function read_vpn_cfg(text: string): Record<string, string> {
  // No prototype: a key such as "__proto__" from the file stays an ordinary entry.
  const out = Object.create(null) as Record<string, string>;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const parts = line.split('=');
    if (parts.length !== 2) continue;
    const [key, value] = parts as [string, string];
    out[key.trim()] = value.trim();
  }
  return out;
}
