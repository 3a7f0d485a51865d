// A place for a coordinate pair, and a message whose coordinate pair becomes a place name. Both
// show something at once and improve when the geocoder's name arrives.

import { type CSSProperties, useEffect, useState } from 'react';
import { ReverseGeocoder } from '../services/reverse_geocoder';
import './place_text.css';
import { withoutDirectionControls } from './service_text';

/** A text that is nothing but two decimal numbers and a comma. */
export const coordsOnlyPattern = /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/;

/** A latitude-longitude pair inside a text: up to three integer digits and at least three decimals each. */
export const coordsInTextPattern = /(-?\d{1,3}\.\d{3,})\s*,\s*(-?\d{1,3}\.\d{3,})/;

/** A service's address that says more than the coordinates again. */
export function hasRealAddress(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '' && !coordsOnlyPattern.test(text);
}

export interface CoordsInText {
  latitude: number;
  longitude: number;
  /** From the start of the first number to the end of the second. */
  start: number;
  end: number;
}

/** The first coordinate pair in a message, or null. */
export function findCoords(message: string): CoordsInText | null {
  const m = coordsInTextPattern.exec(message);
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude, start: m.index, end: m.index + m[0].length };
}

/** The message with its (first) coordinate pair swapped for a place name. */
export function withPlace(message: string, found: CoordsInText, name: string): string {
  return message.slice(0, found.start) + name + message.slice(found.end);
}

function clampStyle(maxLines: number | undefined, style: CSSProperties | undefined): CSSProperties | undefined {
  if (!maxLines) return style;
  return { ...style, WebkitLineClamp: maxLines, lineClamp: maxLines } as CSSProperties;
}

/** "10.85000, 76.27110" */
export function coordsText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/**
 * The service's address when it is a real one; else the place name of the coordinates once known;
 * else the coordinates (with `showCoords`); else nothing.
 */
export function PlaceText({
  latitude = null,
  longitude = null,
  address = null,
  className,
  style,
  maxLines,
  align,
  showCoords = false,
}: {
  latitude?: number | null;
  longitude?: number | null;
  address?: string | null;
  className?: string;
  style?: CSSProperties;
  maxLines?: number;
  align?: CSSProperties['textAlign'];
  showCoords?: boolean;
}) {
  // A name belongs to the inputs it was found for; new inputs start without one.
  const inputs = placeInputs(latitude, longitude, address);
  const [found, setFound] = useState<{ inputs: string; name: string } | null>(null);
  const name =
    (needsLookup(address, latitude, longitude) ? ReverseGeocoder.instance.cached(latitude!, longitude!) : null) ??
    (found?.inputs === inputs ? found.name : null);

  useEffect(() => {
    if (!needsLookup(address, latitude, longitude)) return;
    const geocoder = ReverseGeocoder.instance;
    if (geocoder.cached(latitude!, longitude!) !== null) return;
    let shown = true;
    void geocoder.lookup(latitude!, longitude!).then((place) => {
      if (shown && place !== null) setFound({ inputs: placeInputs(latitude, longitude, address), name: place });
    });
    return () => {
      shown = false;
    };
  }, [latitude, longitude, address]);

  let text: string | null = null;
  if (hasRealAddress(address)) text = address;
  else if (name !== null) text = name;
  else if (showCoords && latitude !== null && longitude !== null) text = coordsText(latitude, longitude);
  if (text === null) return null;
  return (
    <span
      dir="auto"
      className={`place-text${maxLines ? ' place-text--clamped' : ''}${className ? ` ${className}` : ''}`}
      style={clampStyle(maxLines, align ? { ...style, textAlign: align } : style)}
    >
      {withoutDirectionControls(text)}
    </span>
  );
}

function placeInputs(latitude: number | null, longitude: number | null, address: string | null): string {
  return `${latitude}|${longitude}|${address}`;
}

function needsLookup(address: string | null, latitude: number | null, longitude: number | null): boolean {
  return !hasRealAddress(address) && latitude !== null && longitude !== null;
}

function cachedRewrite(message: string): string | null {
  const pair = findCoords(message);
  if (!pair) return null;
  const name = ReverseGeocoder.instance.cached(pair.latitude, pair.longitude);
  return name === null ? null : withPlace(message, pair, name);
}

/** A message whose first coordinate pair is replaced by its place name once one is known. */
export function PlaceMessage({
  message,
  className,
  style,
  maxLines,
}: {
  message: string;
  className?: string;
  style?: CSSProperties;
  maxLines?: number;
}) {
  const [found, setFound] = useState<{ message: string; text: string } | null>(null);
  const text = cachedRewrite(message) ?? (found?.message === message ? found.text : null);

  useEffect(() => {
    const pair = findCoords(message);
    if (!pair) return;
    const geocoder = ReverseGeocoder.instance;
    if (geocoder.cached(pair.latitude, pair.longitude) !== null) return;
    let shown = true;
    void geocoder.lookup(pair.latitude, pair.longitude).then((name) => {
      if (shown && name !== null) setFound({ message, text: withPlace(message, pair, name) });
    });
    return () => {
      shown = false;
    };
  }, [message]);

  return (
    <span
      dir="auto"
      className={`place-text${maxLines ? ' place-text--clamped' : ''}${className ? ` ${className}` : ''}`}
      style={clampStyle(maxLines, style)}
    >
      {withoutDirectionControls(text ?? message)}
    </span>
  );
}
