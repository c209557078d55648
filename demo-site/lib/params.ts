/*
 * Gives typed access to one call's raw parameters. The readers treat undefined and null alike as
 * absent, then return the caller's fallback or throw when there is none; a present value of the
 * wrong kind throws even if a fallback was given. Nested records get a Params of their own whose
 * prefix carries the path so far, so an error names the exact field.
 */
import { invalidParameter } from './errors';

type Raw = Record<string, unknown>;

const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);

function toInt(value: unknown, label: string): number {
  // Decimal strings are accepted, so " 42 " gives 42, while "4.2" and "1e3" stay strings and are
  // refused. Integers beyond 2^53 - 1 in size are refused because they could have lost digits.
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw invalidParameter(`${label} must be an integer`);
  return n;
}

/** Reads a call's parameters; a missing or malformed one is refused as `invalidparameter`. */
export class Params {
  constructor(
    readonly raw: Raw,
    private prefix = '',
  ) {}

  has(name: string): boolean {
    return this.raw[name] !== undefined && this.raw[name] !== null;
  }

  int(name: string, fallback?: number): number {
    const value = this.raw[name];
    if (value === undefined || value === null) return this.fallback(name, fallback);
    return toInt(value, this.prefix + name);
  }

  optInt(name: string): number | undefined {
    // Only an absent value gives undefined; a malformed one still throws through int().
    return this.has(name) ? this.int(name) : undefined;
  }

  str(name: string, fallback?: string): string {
    const value = this.raw[name];
    if (value === undefined || value === null) return this.fallback(name, fallback);
    if (typeof value === 'number') return String(value);
    if (typeof value !== 'string') throw invalidParameter(`${this.prefix}${name} must be a text`);
    return value;
  }

  /** Flags travel as 1 and 0; true, false and their texts are taken too. */
  flag(name: string, fallback?: boolean): boolean {
    const value = this.raw[name];
    if (value === undefined || value === null) return this.fallback(name, fallback);
    // The comparisons are strict, so 2 or "yes" reaches the throw instead of counting as true.
    if (value === 1 || value === true || value === '1' || value === 'true') return true;
    if (value === 0 || value === false || value === '0' || value === 'false') return false;
    throw invalidParameter(`${this.prefix}${name} must be 1 or 0`);
  }

  list(name: string, fallback?: unknown[]): unknown[] {
    const value = this.raw[name];
    if (value === undefined || value === null) return this.fallback(name, fallback);
    if (!Array.isArray(value)) throw invalidParameter(`${this.prefix}${name} must be a list`);
    return value;
  }

  intList(name: string, fallback?: number[]): number[] {
    const items = this.list(name, fallback);
    return items.map((item, i) => toInt(item, `${this.prefix}${name}[${i}]`));
  }

  /** The records of a list parameter, each read with its own `Params`. */
  records(name: string, fallback?: Raw[]): Params[] {
    return this.list(name, fallback).map((item, i) => {
      if (!isRecord(item)) throw invalidParameter(`${this.prefix}${name}[${i}] must be a record`);
      // For a list named "answers", the second record gets the prefix "answers[1].", so a bad id
      // in it is reported as "answers[1].id".
      return new Params(item, `${this.prefix}${name}[${i}].`);
    });
  }

  private fallback<T>(name: string, fallback: T | undefined): T {
    // An undefined fallback means the parameter is required, so a caller cannot pass undefined to
    // make it optional.
    if (fallback === undefined) throw invalidParameter(`missing required parameter ${this.prefix}${name}`);
    return fallback;
  }
}
