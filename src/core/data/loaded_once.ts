// A value (a module, a client) loaded on first ask and kept for the whole process. Asks while it
// loads share the one load; a failed load is forgotten, so the next ask tries again.

export class LoadedOnce<T> {
  private loading: Promise<T> | null = null;
  private kept: T | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  /** The value once loaded, else null. */
  get value(): T | null {
    return this.kept;
  }

  /** The value, loading it on the first ask. */
  get(): Promise<T> {
    if (this.kept !== null) return Promise.resolve(this.kept);
    this.loading ??= this.load().then(
      (v) => (this.kept ??= v),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /** Puts a value in place of the loaded one (null: the next ask loads again). */
  set(value: T | null): void {
    this.kept = value;
    this.loading = null;
  }
}
