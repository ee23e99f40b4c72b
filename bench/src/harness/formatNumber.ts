/** A number with about three significant digits and thousands separators, for tables. */
export function formatNumber(value: number): string {
  // NaN and the infinities have no digits to round, so they come out as their own names.
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString("en-US");
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  if (magnitude >= 1) return value.toFixed(2);
  // Zero needs its own case, as toPrecision(2) would print it as "0.0".
  if (magnitude === 0) return "0";
  // Below 1, two significant digits are kept: 0.01234 becomes "0.012".
  return value.toPrecision(2);
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${formatNumber(bytes / (1024 * 1024))} MiB`;
  // For example, 1536 bytes become "1.50 KiB".
  if (bytes >= 1024) return `${formatNumber(bytes / 1024)} KiB`;
  return `${bytes} B`;
}

/** A ratio as "2.31×". */
export function formatRatio(ratio: number | undefined): string {
  return ratio === undefined ? "" : `${formatNumber(ratio)}×`;
}
