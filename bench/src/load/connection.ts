import { connect, type Socket } from 'node:net'

/** What every reply must be: HTTP 200, this many body bytes, and the success envelope. */
export interface Expected {
  bodyBytes: number
}

export interface Tally {
  ok: number
  bad: number
  /** The first bad reply, as text, for the report. */
  firstBad?: string
  /** Microseconds per good reply. */
  latencies: number[]
}

const SUCCESS = Buffer.from('{"errno":1000,')
const HEADER_END = Buffer.from('\r\n\r\n')

/** A keep-alive POST of a form body, one request in flight, as a phone's connection sends them. */
export function requestBytes(url: URL, body: string, headers: Record<string, string> = {}): Buffer {
  const payload = Buffer.from(body)
  const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
  const head =
    `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `${extra}Content-Length: ${payload.length}\r\nConnection: keep-alive\r\n\r\n`
  return Buffer.concat([Buffer.from(head), payload])
}

/**
 * Sends `request` again and again on one connection until `until` (ms, performance.now()) and checks
 * each whole reply: status 200, the expected Content-Length, that many bytes received, and a body that
 * starts with the success envelope. Only replies that pass count as done; the rest are tallied as bad.
 */
export function drive(url: URL, request: Buffer, expected: Expected, until: number, tally: Tally): Promise<void> {
  return new Promise((resolve) => {
    const socket: Socket = connect(Number(url.port), url.hostname)
    socket.setNoDelay(true)
    let head: Buffer = Buffer.alloc(0)
    let inBody = false
    let status = 0
    let length = 0
    let received = 0
    let prefix: Buffer = Buffer.alloc(0)
    let sentAt = 0
    /** Set once this side ends the connection; any other end is counted against the target. */
    let done = false

    const send = () => {
      sentAt = performance.now()
      socket.write(request)
    }
    const bad = (why: string) => {
      tally.bad++
      tally.firstBad ??= why
    }
    const finish = () => {
      const good = status === 200 && length === expected.bodyBytes && prefix.equals(SUCCESS)
      if (good) {
        tally.ok++
        tally.latencies.push(Math.round((performance.now() - sentAt) * 1000))
      } else {
        bad(`status ${status}, ${length} bytes (expected ${expected.bodyBytes}), starting ${prefix.toString()}`)
      }
      head = Buffer.alloc(0)
      inBody = false
      received = 0
      prefix = Buffer.alloc(0)
      if (performance.now() < until) send()
      else {
        done = true
        socket.end()
      }
    }
    const takeBody = (chunk: Buffer) => {
      if (prefix.length < SUCCESS.length) prefix = Buffer.concat([prefix, chunk.subarray(0, SUCCESS.length - prefix.length)])
      received += chunk.length
      if (received > length) {
        bad(`${received - length} bytes past the end of a reply`)
        done = true
        socket.destroy()
      } else if (received === length) finish()
    }

    socket.on('connect', send)
    socket.on('data', (chunk: Buffer) => {
      if (inBody) return takeBody(chunk)
      head = head.length ? Buffer.concat([head, chunk]) : chunk
      const end = head.indexOf(HEADER_END)
      if (end < 0) return
      const lines = head.subarray(0, end).toString('latin1').split('\r\n')
      status = Number(lines[0]?.split(' ')[1])
      const lengthLine = lines.find((line) => /^content-length:/i.test(line))
      if (!lengthLine || lines.some((line) => /^transfer-encoding:/i.test(line))) {
        bad(`a reply without Content-Length: ${lines[0]}`)
        done = true
        socket.destroy()
        return
      }
      length = Number(lengthLine.slice(lengthLine.indexOf(':') + 1))
      inBody = true
      const rest = head.subarray(end + HEADER_END.length)
      if (rest.length > 0 || length === 0) takeBody(rest)
    })
    socket.on('error', (error) => {
      bad(`connection error: ${error.message}`)
      done = true
    })
    socket.on('close', () => {
      if (!done) bad('the connection closed before the stretch ended')
      resolve()
    })
  })
}
