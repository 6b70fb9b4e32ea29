/**
 * The data fields of a model class, without its methods: what its constructor takes, so that the
 * fields are declared once, on the class.
 */
export type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
