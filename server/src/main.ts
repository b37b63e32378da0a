/*
 * Command line entry point: picks a command from the first argument, runs it and turns the outcome
 * into an exit code. Configuration is loaded inside each command that needs it, so the help text
 * works without a valid one.
 */
import { adminCommand, migrateCommand, seedCommand, serve } from './commands.ts'
import { ConfigError, loadConfig } from './config.ts'

const usage = `Usage: node --import tsx server/src/main.ts <command>

  serve      migrate, seed an empty database, serve the app and the API
  migrate    bring the database schema up to date
  seed       add the demo content (safe to repeat)
  admin      operator commands (admin help lists them)`

const out = (line: string) => console.log(line)
const err = (line: string) => console.error(line)

/**
 * Resolves to the exit code, or -1 for `serve`, which must leave the process running.
 */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  switch (command) {
    case 'serve': {
      const service = await serve(loadConfig())
      let closing = false
      const stop = (signal: string) => {
        // A second signal during closing is ignored, so close runs once.
        if (closing) return
        closing = true
        service.app.log.info(`${signal}: closing`)
        service.close().then(
          () => process.exit(0),
          (error: unknown) => {
            service.app.log.error({ err: error }, 'close failed')
            process.exit(1)
          },
        )
      }
      process.on('SIGINT', () => stop('SIGINT'))
      process.on('SIGTERM', () => stop('SIGTERM'))
      return -1
    }
    case 'migrate':
      await migrateCommand(loadConfig(), out)
      return 0
    case 'seed':
      await seedCommand(loadConfig(), out)
      return 0
    case 'admin':
      // For `admin help`, `rest` is `['help']`.
      return adminCommand(loadConfig(), rest, out, err)
    case undefined:
    case 'help':
    case '--help':
      out(usage)
      // Asking for help succeeds; giving no command prints the same text but exits with 1.
      return command === undefined ? 1 : 0
    default:
      err(`Unknown command "${command}".\n\n${usage}`)
      return 1
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // serve keeps running until a signal; every other command ends once its work is done.
    if (code >= 0) process.exitCode = code
  },
  (error: unknown) => {
    // A configuration error prints its message alone, other errors their stack.
    if (error instanceof ConfigError) err(error.message)
    else err(error instanceof Error ? (error.stack ?? error.message) : String(error))
    process.exit(1)
  },
)
