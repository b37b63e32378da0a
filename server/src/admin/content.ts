/*
 * Holds the operator commands that publish and withdraw articles, set the announcement and set
 * single texts. Each one checks its parsed flags, calls one domain function that does the writing,
 * and prints a line built from what that function returns. Mistakes of the operator leave as
 * `AdminError`. File paths go through `operatorPath`, which other commands import from here as
 * well.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { publishArticle, PublishArticleError, unpublishArticle } from '../domain/articles/publish.ts'
import {
  isOperatorTextName,
  operatorTextNames,
  operatorTextProblem,
  setAnnouncement,
  writeOperatorText,
} from '../domain/content/texts.ts'
import { AdminError, defineCommand, SWITCH_ON, type AdminCommand } from './command.ts'

/** npm runs commands inside server/; a relative path means where the operator typed it. */
export const operatorPath = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file)

/**
 * A failed read becomes an `AdminError` naming the resolved path, so the operator sees which
 * directory a relative path was taken from.
 */
async function readText(file: string): Promise<string> {
  try {
    // Decoding as UTF-8 keeps a leading byte order mark as a character; it is cut off so that it
    // does not become part of the stored text.
    return (await readFile(operatorPath(file), 'utf8')).replace(/^\uFEFF/, '')
  } catch {
    throw new AdminError(`No file at ${operatorPath(file)}`)
  }
}

/** A value as the operator sees it: short ones quoted, long ones (HTML) by their size. */
const shown = (value: string) => {
  // Spreading counts code points, so an emoji outside the basic plane is one character, not two. A
  // text of 61, or a shorter one with a line break, prints as its count.
  const length = [...value].length
  if (length === 0) return 'empty'
  return length <= 60 && !value.includes('\n') ? `"${value}"` : `${length} characters`
}

const publish: AdminCommand = defineCommand({
  name: 'publish-article',
  summary: 'publish a news article from Markdown or HTML; the same title in the same category is updated in place',
  flags: {
    file: { value: 'FILE', description: 'the article, .md (converted to HTML) or .html (kept as it is); pictures it shows by relative path are stored with it', required: true },
    category: { value: 'NAME', description: 'its news category (created when new)', required: true },
    title: { value: 'TITLE', description: "the title; default the file's leading first-level heading" },
    summary: { value: 'TEXT', description: 'the line under the title in the news list; default the opening words' },
    cover: { value: 'PICTURE', description: 'the list picture (JPEG, PNG, WebP, GIF or SVG)' },
    video: { value: 'FILE', description: 'a video shown under the text (MP4 or WebM)' },
    'must-read': { value: '', description: 'mark it 必读 on the home tab', switch: true },
  },
  async run({ db, config, out }, flags) {
    try {
      // `cover` and `video` are resolved only when given, because `path.resolve` throws on
      // undefined; an omitted flag reaches the domain as undefined.
      const published = await publishArticle(db, config.dataDir, {
        file: operatorPath(flags.file as string),
        category: flags.category as string,
        title: flags.title,
        summary: flags.summary,
        cover: flags.cover === undefined ? undefined : operatorPath(flags.cover),
        video: flags.video === undefined ? undefined : operatorPath(flags.video),
        mustRead: flags['must-read'] === SWITCH_ON,
      })
      const { article } = published
      const where = `in ${published.category}${published.categoryCreated ? ' (new category)' : ''}`
      // Absent traits are undefined and filtered out. A must-read article with two stored files
      // ends in ` (must-read, 2 files of the text stored)`; with no traits the brackets vanish
      // too.
      const traits = [
        article.must_read ? 'must-read' : undefined,
        article.cover ? `cover ${article.cover}` : undefined,
        article.video ? `video ${article.video}` : undefined,
        published.media > 0 ? `${published.media} file${published.media === 1 ? '' : 's'} of the text stored` : undefined,
      ].filter(Boolean)
      const detail = traits.length > 0 ? ` (${traits.join(', ')})` : ''
      const what = `article ${published.id} "${published.title}" ${where}`
      // The third outcome starts its sentence with `what`, hence the capital made from its first
      // letter: `article 7 ...` becomes `Article 7 ...`.
      if (published.action === 'added') out(`Published ${what}${detail}`)
      else if (published.action === 'updated') out(`Updated ${what}: ${published.changed.join(', ')} changed${detail}`)
      else out(`${what[0]?.toUpperCase()}${what.slice(1)} is already published as given; nothing changed`)
    } catch (error) {
      // Only the domain's own refusals are turned into operator mistakes; any other error passes
      // on unchanged.
      if (error instanceof PublishArticleError) throw new AdminError(error.message)
      throw error
    }
  },
})

const unpublish: AdminCommand = defineCommand({
  name: 'unpublish-article',
  summary: 'withdraw an article from the news lists and the home tab (publish-article brings it back)',
  flags: { id: { value: 'ID', description: 'the article id', required: true } },
  async run({ db, out }, flags) {
    const id = flags.id as string
    // The pattern rules out signs, leading zeros and 0, but lets ten digits through, so the second
    // test caps the value at 2^31 - 1: 2147483648 fits the pattern and is still refused.
    if (!/^[1-9][0-9]{0,9}$/.test(id) || Number(id) > 2_147_483_647) throw new AdminError(`"${id}" is not an article id`)
    const withdrawn = await unpublishArticle(db, Number(id))
    if (!withdrawn) throw new AdminError(`No article with id ${id}`)
    const { title } = withdrawn.article
    // Withdrawing an article twice is no error; the second run just reports that nothing changed.
    out(withdrawn.wasPublished ? `Withdrew article ${id} "${title}"` : `Article ${id} "${title}" was withdrawn already; nothing changed`)
  },
})

const announcement: AdminCommand = defineCommand({
  name: 'set-announcement',
  summary: 'set the announcement the home tab shows in a popup; an empty file clears it',
  flags: {
    file: { value: 'FILE', description: 'the announcement, HTML', required: true },
    title: { value: 'TITLE', description: 'its title (default: kept, at first 公告)' },
  },
  async run({ db, out }, flags) {
    const html = await readText(flags.file as string)
    // Counted in code points and checked before the write, so a text that is too long leaves the
    // current announcement alone.
    if ([...html].length > 100_000) throw new AdminError('The announcement takes at most 100000 characters')
    const set = await setAnnouncement(db, { html, title: flags.title })
    out(set.cleared ? `Cleared the announcement; the home tab shows no popup` : `Set the announcement "${set.title}" (${shown(html.trim())})`)
  },
})

const text: AdminCommand = defineCommand({
  name: 'set-text',
  summary: 'set an operator text: share texts, the service phone, the sign-in rules, the version page',
  flags: {
    name: { value: 'NAME', description: operatorTextNames.join(' | '), required: true },
    value: { value: 'TEXT', description: 'the text' },
    file: { value: 'FILE', description: 'or read it from this file (HTML for signin_rules and version_text)' },
  },
  async run({ db, out }, flags) {
    const name = flags.name as string
    if (!isOperatorTextName(name)) throw new AdminError(`Unknown text "${name}"; the names are ${operatorTextNames.join(', ')}`)
    // True when both are missing or both are given, so exactly one source gets past this line.
    if ((flags.value === undefined) === (flags.file === undefined)) throw new AdminError('Give either --value or --file')
    // `??` falls through on undefined only: `--value=` gives an empty text that counts as given,
    // and no file is read.
    const value = (flags.value ?? (await readText(flags.file as string))).trim()
    // The problem check sees the trimmed value, the same one that is written, and stops the
    // command before anything is stored.
    const problem = operatorTextProblem(name, value)
    if (problem) throw new AdminError(problem)
    const before = await writeOperatorText(db, name, value)
    out(before === value ? `${name} is ${shown(value)} already; nothing changed` : `Set ${name} to ${shown(value)} (was ${shown(before)})`)
  },
})

export default [publish, unpublish, announcement, text]
