/** Tells the bench where a target listens, and closes it when the bench lets go of it. */
export function listening(url: string, close: () => Promise<void>): void {
  process.send?.({ url })
  process.on('disconnect', () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
