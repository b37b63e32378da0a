/**
 * What operator rich text may not carry wherever it is shown, in the app and in the console's preview:
 * style sheets (one could restyle the whole page), forms and their controls (a fake password prompt
 * inside an article), frames and embedded objects. Scripts, event handlers and javascript: links are
 * dropped by the sanitiser itself.
 */
export const RICH_TEXT_FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']
