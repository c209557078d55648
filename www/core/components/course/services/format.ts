/** Bytes as a short readable size ("1.4 MB"). */
export function bytesToSize(bytes: number, precision = 1): string {
  // Negative, NaN and infinite sizes give an empty text.
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // 1536 gives "1.5 KB"; 2048 gives "2.0", trimmed to "2 KB".
  return unit === 0 ? `${value} ${units[0]}` : `${value.toFixed(precision).replace(/\.0+$/, '')} ${units[unit]}`;
}
