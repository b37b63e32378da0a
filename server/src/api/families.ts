import type { Family } from '../http/endpoint.ts'
import address from './address.ts'
import article from './article.ts'
import cate from './cate.ts'
import content from './content.ts'
import contributions from './contributions.ts'
import exams from './exams.ts'
import index from './index.ts'
import member from './member.ts'
import order from './order.ts'
import pay from './pay.ts'
import product from './product.ts'
import reset from './reset.ts'
import reviews from './reviews.ts'
import video from './video.ts'
import wechat from './wechat.ts'

/** Every endpoint family the service answers. */
export const apiFamilies: Family[] = [index, member, cate, reviews, contributions, exams, reset, article, content, wechat, product, address, order, pay, video]
