import type { Family } from '../http/endpoint.ts'
import cate from './cate.ts'
import index from './index.ts'
import member from './member.ts'

/** Every endpoint family the service answers. */
export const apiFamilies: Family[] = [index, member, cate]
