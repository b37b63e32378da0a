/**
 * What rich text may not carry, wherever it is cleaned (the app before showing it, the console's preview,
 * the service before storing an article written in the console): style sheets (one could restyle the
 * whole app), forms and their controls (a fake password prompt inside an article), frames and embedded objects.
 */
export const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

/**
 * How Markdown written in the console becomes HTML, the same in its live preview and in the service that
 * stores it. HTML inside the Markdown is kept (and cleaned afterwards), so a text that was HTML before
 * opens in the Markdown editor unchanged.
 */
export const MARKDOWN_OPTIONS = { html: true, linkify: true, breaks: true } as const
