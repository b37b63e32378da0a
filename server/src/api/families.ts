import type { Family } from '../http/endpoint.ts'
import index from './index.ts'

/** Every endpoint family the service answers. */
export const apiFamilies: Family[] = [index]
