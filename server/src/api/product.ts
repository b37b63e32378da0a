/*
 * Serves the shop's catalogue: categories, a filtered and paged goods list, and one item's
 * details. Stored goods become wire records with `baseUrl`; only the details can be refused by the
 * domain.
 */
import { goodsCategories, goodsDetails, goodsPage, parseCatalogueFilter } from '../domain/goods/catalogue.ts'
import { family } from '../http/endpoint.ts'
import { badParams, ok } from '../http/result.ts'
import { fromOutcome } from './reply.ts'
import { goodsCategory, goodsDetail, goodsEntry } from './wire/shop.ts'

/**
 * Applies only when `limit` is absent; a given `limit` is passed on unchanged.
 */
const DEFAULT_PAGE_SIZE = 10

export default family((endpoint) => {
  endpoint('product/getTypeList', { auth: 'public' }, async ({ db }) => ok((await goodsCategories(db)).map(goodsCategory)))

  endpoint('product/getList', { auth: 'optional' }, async ({ db, params, baseUrl }) => {
    const filter = parseCatalogueFilter(params.condstr)
    // A `condstr` that yields no filter ends the request before the goods are queried.
    if (!filter) return badParams()
    const goods = await goodsPage(db, {
      categoryId: params.tid,
      filter,
      page: params.page ?? 1,
      pageSize: params.limit ?? DEFAULT_PAGE_SIZE,
    })
    return ok({ list: goods.map((g) => goodsEntry(g, baseUrl)) })
  })

  endpoint('product/getDetail', { auth: 'optional' }, async ({ db, params, baseUrl }) =>
    fromOutcome(await goodsDetails(db, params.id), (g) => goodsDetail(g, baseUrl)),
  )
})
