// A place for a coordinate pair, and a message whose coordinate pair becomes a place name. Both
// show something at once and improve when the geocoder's name arrives. A name is asked for only
// while its row or card is on screen, and given up when it scrolls away.

import { type ComponentProps, type CSSProperties, type RefObject, useEffect, useRef, useState } from 'react';
import { useLatest } from '../components/latest_ref';
import type { Vehicle } from '../models/fleet_models';
import { type PlaceRequest, ReverseGeocoder } from '../services/reverse_geocoder';
import './place_text.css';
import { withoutDirectionControls } from './service_text';

/** One observer for every place on screen. */
const watchers = new Map<Element, (intersecting: boolean) => void>();
let observer: IntersectionObserver | null = null;

function watchIntersection(element: Element, onChange: (intersecting: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => undefined;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
  });
  watchers.set(element, onChange);
  observer.observe(element);
  return () => {
    watchers.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * Asks the geocoder for (lat, lng) while `element` is in view, and gives the request up when it
 * leaves; `onName` gets a name that arrives. Hidden tabs and covered pages are inert: their
 * places wait behind those in view.
 */
function useNameInView(
  element: RefObject<HTMLElement | null>,
  pair: { latitude: number; longitude: number } | null,
  onName: (name: string) => void,
): void {
  const latitude = pair?.latitude ?? null;
  const longitude = pair?.longitude ?? null;
  const deliver = useLatest(onName);
  useEffect(() => {
    const target = element.current;
    if (latitude === null || longitude === null || !target) return;
    const geocoder = ReverseGeocoder.instance;
    if (geocoder.cached(latitude, longitude) !== null) return;
    let request: PlaceRequest | null = null;
    let intersecting = false;
    const inView = () => intersecting && target.closest('[inert]') === null;
    const stop = watchIntersection(target, (now) => {
      intersecting = now;
      if (now && !request) {
        const mine = geocoder.request(latitude, longitude, inView);
        request = mine;
        void mine.name.then((name) => {
          if (request === mine && name !== null) deliver.current(name);
        });
      } else if (!now && request) {
        request.cancel();
        request = null;
      }
    });
    return () => {
      stop();
      request?.cancel();
      request = null;
    };
  }, [element, latitude, longitude, deliver]);
}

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
  const element = useRef<HTMLSpanElement>(null);
  const lookup = needsLookup(address, latitude, longitude);
  const name =
    (lookup ? ReverseGeocoder.instance.cached(latitude!, longitude!) : null) ??
    (found?.inputs === inputs ? found.name : null);
  useNameInView(element, lookup ? { latitude: latitude!, longitude: longitude! } : null, (place) =>
    setFound({ inputs, name: place }),
  );

  let text: string | null = null;
  if (hasRealAddress(address)) text = address;
  else if (name !== null) text = name;
  else if (showCoords && latitude !== null && longitude !== null) text = coordsText(latitude, longitude);
  if (text === null) {
    // Takes no space; there only so the name is asked for while its place is in view.
    return lookup ? <span ref={element} className="place-text__probe" aria-hidden="true" /> : null;
  }
  return (
    <span
      ref={element}
      dir="auto"
      className={`place-text${maxLines ? ' place-text--clamped' : ''}${className ? ` ${className}` : ''}`}
      style={clampStyle(maxLines, align ? { ...style, textAlign: align } : style)}
    >
      {withoutDirectionControls(text)}
    </span>
  );
}

/** A vehicle's place: its address, else the name found for its position. */
export function VehiclePlace({
  vehicle,
  ...shown
}: { vehicle: Pick<Vehicle, 'latitude' | 'longitude' | 'address'> } & Omit<
  ComponentProps<typeof PlaceText>,
  'latitude' | 'longitude' | 'address'
>) {
  return <PlaceText latitude={vehicle.latitude} longitude={vehicle.longitude} address={vehicle.address} {...shown} />;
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
  const element = useRef<HTMLSpanElement>(null);
  const text = cachedRewrite(message) ?? (found?.message === message ? found.text : null);
  const pair = findCoords(message);
  useNameInView(element, pair, (name) => {
    if (pair) setFound({ message, text: withPlace(message, pair, name) });
  });

  return (
    <span
      ref={element}
      dir="auto"
      className={`place-text${maxLines ? ' place-text--clamped' : ''}${className ? ` ${className}` : ''}`}
      style={clampStyle(maxLines, style)}
    >
      {withoutDirectionControls(text ?? message)}
    </span>
  );
}
