/** The app-wide publish/subscribe channel. Subscribers run at once, in subscription order. */
export type AppEventName = 'logOut' | 'updateKeshi' | 'edit' | 'uAvatarCropper' | 'STORELOGO' | 'remark' | 'paySuccess'

type Handler = (value?: unknown) => void

export interface Events {
  on(name: AppEventName, handler: Handler): () => void
  emit(name: AppEventName, value?: unknown): void
}

export function createEvents(): Events {
  const handlers = new Map<AppEventName, Set<Handler>>()
  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      handlers.set(name, set)
      // A set keeps one entry per function: subscribing the same handler twice runs it once, and
      // either unsubscribe removes it.
      set.add(handler)
      return () => set.delete(handler)
    },
    emit(name, value) {
      // Loops over a copy, so handlers added or removed during an emit take effect from the next
      // one.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(value)
    },
  }
}
