/**
 * What a process keeps of the question sets: values by key, at most `maxBytes` of them together, the
 * least recently used dropped first. A value larger than the whole bound is not kept at all. Each
 * process has its own; the version rows tell it when a value is stale.
 */
export class QuestionCache<K, V> {
  readonly #entries = new Map<K, { value: V; bytes: number }>()
  #bytes = 0

  constructor(readonly maxBytes: number) {}

  /** The value kept under `key`, which becomes the most recently used. */
  get(key: K): V | undefined {
    const entry = this.#entries.get(key)
    if (entry === undefined) return undefined
    // A Map iterates in insertion order: taking the entry out and back in makes it the newest.
    this.#entries.delete(key)
    this.#entries.set(key, entry)
    return entry.value
  }

  set(key: K, value: V, bytes: number): void {
    this.delete(key)
    if (bytes > this.maxBytes) return
    this.#entries.set(key, { value, bytes })
    this.#bytes += bytes
    this.#shrink()
  }

  /**
   * The value under `key` grew by `bytes` (something made from it was kept with it); it is dropped
   * when it no longer fits at all. Nothing happens when `value` is no longer the one kept there.
   */
  grow(key: K, value: V, bytes: number): void {
    const entry = this.#entries.get(key)
    if (entry === undefined || entry.value !== value) return
    entry.bytes += bytes
    this.#bytes += bytes
    if (entry.bytes > this.maxBytes) this.delete(key)
    else this.#shrink()
  }

  delete(key: K): void {
    const entry = this.#entries.get(key)
    if (entry === undefined) return
    this.#entries.delete(key)
    this.#bytes -= entry.bytes
  }

  /** Bytes kept now, as the callers count them. */
  get bytes(): number {
    return this.#bytes
  }

  get size(): number {
    return this.#entries.size
  }

  #shrink(): void {
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break
      this.#entries.delete(oldest)
      this.#bytes -= entry.bytes
    }
  }
}
