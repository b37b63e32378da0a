/** Whether every character of the text is ASCII, so that its UTF-8 bytes are its character codes. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false
  return true
}

/**
 * JSON put together from pieces encoded once (kept as UTF-8 bytes) and small texts made per request,
 * copied into one buffer at the end: the kept pieces are never encoded again. The small texts are
 * mostly ASCII (ids, letters, punctuation) and are copied by hand: a native call for each costs more.
 */
export class JsonBytes {
  readonly #parts: (Buffer | string)[] = []
  /** Per part: ASCII text copied by hand. */
  readonly #ascii: boolean[] = []
  #length = 0

  text(text: string): this {
    const ascii = isAscii(text)
    this.#parts.push(text)
    this.#ascii.push(ascii)
    this.#length += ascii ? text.length : Buffer.byteLength(text)
    return this
  }

  bytes(bytes: Buffer): this {
    this.#parts.push(bytes)
    this.#ascii.push(false)
    this.#length += bytes.length
    return this
  }

  /**
   * The pieces in one buffer, inside `before` and `after`: the reply is allocated and written once,
   * as filling fresh memory costs more than the copying itself.
   */
  done(before = '', after = ''): Buffer {
    const out = Buffer.allocUnsafe(Buffer.byteLength(before) + this.#length + Buffer.byteLength(after))
    let at = out.write(before, 0)
    for (let p = 0; p < this.#parts.length; p++) {
      const part = this.#parts[p] as Buffer | string
      if (typeof part !== 'string') {
        // TypedArray#set is a plain copy; Buffer#copy checks and converts its arguments first.
        out.set(part, at)
        at += part.length
      } else if (!this.#ascii[p]) at += out.write(part, at)
      else at = writeAscii(out, at, part)
    }
    out.write(after, at)
    return out
  }
}

function writeAscii(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i)
  return at + text.length
}
