import { structurallyEqual } from './structurallyEqual';

/**
 * Value comparison for immutable records. A record lists its fields in `props`; two records
 * are equal when they are of the same class and their props agree, value by value
 * (`structurallyEqual`: nested records by their own `equals`).
 */
export abstract class Equatable {
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Equatable)) return false;
    if (other.constructor !== this.constructor) return false;
    return structurallyEqual(this.props, other.props);
  }
}

/**
 * The fields of `current` with every field that `changes` gives (not undefined) put in its
 * place: what a record's `copyWith` passes to its constructor. A field given as null replaces
 * the current value; a field left out, or undefined, keeps it.
 */
export function withChanges<F extends object>(current: F, changes: Partial<F>): F {
  const next = { ...current } as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) next[key] = value;
  }
  return next as F;
}
