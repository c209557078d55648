import type { DataContent } from '../../types';
import { escapeHTML } from '../../../../../core/lib/text';

/** A coordinate, or undefined when it is absent, not a number or zero (no location). */
function coordinate(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  if (!text) return undefined;
  const number = Number(text);
  return Number.isFinite(number) && number !== 0 ? number : undefined;
}

/** The latitude and longitude of a content, each `undefined` when it counts as none. */
export function latLongOf(content: DataContent | undefined): { north?: number; east?: number } {
  return { north: coordinate(content?.content), east: coordinate(content?.content1) };
}

/**
 * `tqaModDataFieldLatLongFormat`: a link to the place, labelled "12.3400°S 5.0000°E"; "geo:" on Android, a web
 * map elsewhere. The empty text without a location.
 */
export function tqaModDataFieldLatLongFormat(content: DataContent | undefined, isAndroid = false): string {
  const { north, east } = latLongOf(content);
  if (north === undefined && east === undefined) return '';
  const lat = (north ?? 0).toFixed(4);
  const long = (east ?? 0).toFixed(4);
  const label = `${(north ?? 0) < 0 ? `${Math.abs(north ?? 0).toFixed(4)}°S` : `${lat}°N`} ${
    (east ?? 0) < 0 ? `${Math.abs(east ?? 0).toFixed(4)}°W` : `${long}°E`
  }`;
  const point = `${lat},${long}`;
  const target = isAndroid
    ? `geo:${point}`
    : `https://www.openstreetmap.org/?mlat=${lat}&mlon=${long}&ll=${encodeURIComponent(point)}&near=${encodeURIComponent(point)}`;
  return `<a href="${escapeHTML(target)}">${escapeHTML(label)}</a>`;
}
