import type { InjectionKey } from 'vue'

/** What the shell offers the views inside a page: leaving the page the way its top bar would. */
export interface ShellActions {
  leave(): void
}

export const SHELL_KEY: InjectionKey<ShellActions> = Symbol('shell')
