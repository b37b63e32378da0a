/*
 * Publishes an app package through publishPackage, which gets the data directory from the config,
 * and prints the resulting name, version, path, size and hash.
 */
import { APP_NAME } from '@kelvo/contract/settings'
import { publishPackage, PublishError } from '../domain/updates/packages.ts'
import { AdminError, defineCommand } from './command.ts'

export default defineCommand({
  name: 'publish-package',
  summary: 'publish an app package that the update check then offers',
  flags: {
    file: { value: 'PATH', description: 'the package file', required: true },
    version: { value: 'VERSION', description: 'its version, e.g. 8.2.0', required: true },
    name: { value: 'NAME', description: 'the app name', default: APP_NAME },
    notes: { value: 'TEXT', description: 'release notes' },
  },
  async run({ db, config, out }, flags) {
    try {
      // The casts rest on the flag definitions: file and version are required and name has a
      // default. notes has neither, so it may be undefined.
      const published = await publishPackage(db, config.dataDir, {
        file: flags.file as string,
        version: flags.version as string,
        name: flags.name as string,
        notes: flags.notes,
      })
      out(`Published ${published.name} ${published.version} as ${published.path} (${published.bytes} bytes, sha256 ${published.sha256})`)
    } catch (error) {
      // runAdmin shows only an AdminError as a message with usage, so an expected refusal is
      // converted; any other error keeps its own stack.
      if (error instanceof PublishError) throw new AdminError(error.message)
      throw error
    }
  },
})
