import { structurallyEqual } from './structurallyEqual';

/**
 * A model compared by value: two are equal when they are of the same class and every field of
 * their own is structurally equal (`structurallyEqual`), so a field added later can never be left
 * out of the comparison.
 */
export abstract class ValueObject {
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueObject) || other.constructor !== this.constructor) return false;
    return structurallyEqual({ ...this }, { ...other });
  }
}
