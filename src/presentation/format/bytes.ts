const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Sizes from 10 MiB on are shown without a decimal: "148 MB", not "148.0 MB". */
const WHOLE_MB_FROM = 10 * MIB;

/**
 * x with one decimal, halves up. Byte counts divided by a power of two are exact in binary,
 * and toFixed takes the larger neighbour on an exact tie, so 3.25 MiB reads "3.3".
 */
function oneDecimal(x: number): string {
  return x.toFixed(1);
}

/** A storage size in binary units (1 KB = 1024 bytes), as the offline maps list shows it. */
export function formatBytes(bytes: number): string {
  // NaN also lands here: an unknown size reads as nothing stored.
  if (!(bytes > 0)) return '0 MB';
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / KIB))} KB`;
  if (bytes < GIB) {
    const mib = bytes / MIB;
    return `${bytes < WHOLE_MB_FROM ? oneDecimal(mib) : Math.round(mib)} MB`;
  }
  return `${oneDecimal(bytes / GIB)} GB`;
}
