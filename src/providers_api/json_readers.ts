// The readers with which every client takes the services' loosely typed JSON apart.

import { parseDecimal } from '../models/numbers';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number prints without a decimal: after JSON decoding 5.0 and 5 are one value. */
function numberText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return String(n);
}

/** The text form of a JSON value; a missing value or null gives "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

function jsonType(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  return `a ${typeof value} value`;
}

/**
 * A reply that is not of the shape the client reads; the operation that read it fails with this
 * sentence, worded alike for every service.
 */
export class ReplyFormatError extends Error {
  constructor(service: string, problem: string) {
    super(`${service} sent an unexpected reply: ${problem}.`);
    this.name = 'ReplyFormatError';
  }
}

function wrongType(service: string, member: string, expected: string, value: unknown): ReplyFormatError {
  return new ReplyFormatError(service, `"${member}" is ${jsonType(value)}, not ${expected}`);
}

/** Readers bound to one service, so a wrongly typed member names the service and the member. */
export class JsonReader {
  constructor(private readonly service: string) {}

  text(o: JsonObject, key: string): string {
    return textOf(o[key]);
  }

  optText(o: JsonObject, key: string): string | null {
    const v = o[key];
    return v === undefined || v === null ? null : textOf(v);
  }

  stringOrNull(o: JsonObject, key: string): string | null {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw wrongType(this.service, key, 'text', v);
    return v;
  }

  /** Text the reply cannot do without, such as a session token; `empty: false` refuses "" too. */
  requiredText(o: JsonObject, key: string, { empty = true }: { empty?: boolean } = {}): string {
    const v = o[key];
    if (v === undefined || v === null) throw new ReplyFormatError(this.service, `"${key}" is missing`);
    if (typeof v !== 'string') throw wrongType(this.service, key, 'text', v);
    if (v === '' && !empty) throw new ReplyFormatError(this.service, `"${key}" is empty`);
    return v;
  }

  trimmed(o: JsonObject, key: string): string {
    const v = o[key];
    return (v === undefined ? '' : textOf(v)).trim();
  }

  number(o: JsonObject, key: string): number | null {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw wrongType(this.service, key, 'a number', v);
    return v;
  }

  parsedNumber(o: JsonObject, key: string): number | null {
    return parseDecimal(textOf(o[key]));
  }

  flag(o: JsonObject, key: string): boolean {
    return o[key] === true;
  }

  boolOrNull(o: JsonObject, key: string): boolean | null {
    const v = o[key];
    return typeof v === 'boolean' ? v : null;
  }

  /** The member's object; missing or null gives an empty object. */
  object(o: JsonObject, key: string): JsonObject {
    const v = o[key];
    if (v === undefined || v === null) return {};
    if (!isObject(v)) throw wrongType(this.service, key, 'an object', v);
    return v;
  }

  /** The member's objects, skipping other elements; missing or null gives an empty list. */
  objectList(o: JsonObject, key: string): JsonObject[] {
    const v = o[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw wrongType(this.service, key, 'a list', v);
    return v.filter(isObject);
  }

  /**
   * A reply that is a list as a whole: its objects, other elements skipped; JSON null gives an
   * empty list. Anything else fails the operation with a sentence naming `what`.
   */
  replyList(what: string, reply: unknown): JsonObject[] {
    return this.replyItems(what, reply).filter(isObject);
  }

  /** `replyList` with every element as it is. */
  replyItems(what: string, reply: unknown): unknown[] {
    if (reply === null) return [];
    if (!Array.isArray(reply)) throw wrongType(this.service, what, 'a list', reply);
    return reply;
  }

  /** The member's list as it is; missing or null gives an empty list. */
  list(o: JsonObject, key: string): unknown[] {
    const v = o[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw wrongType(this.service, key, 'a list', v);
    return v;
  }
}

/**
 * "Trimmed text; null when empty": the member's text form without white space at the ends, and
 * null when that is empty or the member is missing or JSON null (so null never becomes "null").
 */
export function trimmedOrNull(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  const text = textOf(v).trim();
  return text === '' ? null : text;
}

/** The value of the first of the keys that is present and not JSON null ("a", else "b"); else null. */
export function firstPresent(o: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return null;
}

function memberAt(value: unknown, keys: readonly string[]): unknown {
  let v = value;
  for (const k of keys) {
    if (!isObject(v)) return undefined;
    v = v[k];
  }
  return v;
}

/**
 * The object along a path of members (`objectAt(reply, 'data')`) where a reply of another shape
 * only says nothing: null as soon as a step is not an object.
 */
export function objectAt(value: unknown, ...keys: string[]): JsonObject | null {
  const v = memberAt(value, keys);
  return isObject(v) ? v : null;
}

/** The list along a path of members; null where the reply is not of that shape. */
export function listAt(value: unknown, ...keys: string[]): unknown[] | null {
  const v = memberAt(value, keys);
  return Array.isArray(v) ? v : null;
}

/** Text that says something: null for null and for text that is empty or only white space. */
export function nonBlank(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.trim() === '' ? null : text;
}

/**
 * A name along a chain of members ("a", else "b"): the text form of the first that says
 * something. A blank member counts as missing, so the chain goes on past it.
 */
export function firstNamed(o: JsonObject, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null && nonBlank(textOf(v)) !== null) return textOf(v);
  }
  return null;
}
