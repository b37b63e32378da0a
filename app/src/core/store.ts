import type { KeyValueStorage } from '@/platform/types'

export interface Department {
  id: number | string
  title: string
  [field: string]: unknown
}

export interface Heights {
  tHeight: number
  rHeight: number
  fHeight: number
}

/** The keys the app keeps on the device, with the type each reads back as. */
export interface StoreKeys {
  token: string
  identity: number
  keshi: Department
  parent_id: string
  MHeight: Heights
}

export type StoredValue = string | number | boolean | null | object

/**
 * The LocalStore: values kept as JSON so they read back with their type. A missing key reads as
 * the empty text, which counts as false.
 */
export interface LocalStore {
  get<K extends keyof StoreKeys>(key: K): StoreKeys[K] | ''
  get(key: string): StoredValue | ''
  set<K extends keyof StoreKeys>(key: K, value: StoreKeys[K]): void
  set(key: string, value: StoredValue): void
  /** A write that completes later, for values nothing reads at once. */
  setLater(key: string, value: StoredValue): Promise<void>
  remove(key: string): void
}

export function createStore(storage: KeyValueStorage): LocalStore {
  const read = (key: string): StoredValue | '' => {
    const raw = storage.get(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as StoredValue
    } catch {
      // written by something other than this store: hand back the text as it is
      return raw
    }
  }
  const write = (key: string, value: StoredValue) => storage.set(key, JSON.stringify(value))
  return {
    get: read as LocalStore['get'],
    set: write as LocalStore['set'],
    setLater: (key, value) => Promise.resolve().then(() => write(key, value)),
    remove: (key) => storage.remove(key),
  }
}
