/**
 * localStorage under one key prefix: each record a string under its integer key, and the count
 * under its own key, written once after a run of records (what an app needs to find the last ones).
 */
export class LocalStorageStore {
  constructor(readonly prefix: string) {}

  clear(): void {
    localStorage.clear();
  }

  setEach(values: readonly string[], firstKey = 0): void {
    for (let i = 0; i < values.length; i++) localStorage.setItem(`${this.prefix}${firstKey + i}`, values[i]);
    localStorage.setItem(`${this.prefix}count`, String(firstKey + values.length));
  }

  get count(): number {
    return Number(localStorage.getItem(`${this.prefix}count`) ?? 0);
  }

  /** Every value in key order. */
  readAll(): number {
    let length = 0;
    const count = this.count;
    for (let k = 0; k < count; k++) length += localStorage.getItem(`${this.prefix}${k}`)?.length ?? 0;
    return length;
  }

  last(count: number): string[] {
    const total = this.count;
    const out: string[] = [];
    for (let k = total - 1; k >= 0 && out.length < count; k--)
      out.push(localStorage.getItem(`${this.prefix}${k}`) ?? "");
    return out;
  }
}
