import type { Component } from 'vue'
import { definePage, type PageFactory } from './page'

// Each page's code is its own chunk, loaded when the page first opens.
const models = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Registered pages whose screens are not built yet share one model and view that say so. */
const unavailable = definePage(() => ({}))

export async function loadModel(path: string): Promise<PageFactory> {
  const load = models[`../${path}.ts`]
  return load ? (await load()).default : unavailable
}

export async function loadView(path: string): Promise<Component> {
  const load = views[`../${path}.vue`]
  return load ? (await load()).default : (await import('@/shell/Unavailable.vue')).default
}
