/*
 * Defines the console's goods, category and stock endpoints as plain route records; the console's
 * registration turns each into a live route and checks role and schema before a handler runs.
 * Handlers read input the schema has already bounded, pass it to a domain function and translate
 * the outcome: success becomes a contract record, failure a status with the domain's own message.
 * The schema fragments at the top are shared, so creating and editing goods accept the same form
 * fields. Writes pass the signed-in operator along, and picture upload alone handles a scratch
 * file.
 */
import type { PictureStored } from '@kelvo/contract/console/content'
import type { GoodsChanged, GoodsOnSale, GoodsPage, NewGoodsBody, StockChanged } from '@kelvo/contract/console/goods'
import { ContentFileError, storeContentFile } from '../domain/content/files.ts'
import type { CategoryForm } from '../domain/goods/categories.ts'
import { DESCRIPTION_LIMIT, PICTURE_LIMIT, STOCK_LIMIT, type GoodsForm } from '../domain/goods/form.ts'
import { categoryNames, consoleCategoryPage, consoleGoodsPage, goodsForEditing, GOODS_SORTS, type GoodsSort } from '../domain/goods/listing.ts'
import { GoodsMessages } from '../domain/goods/manage.ts'
import type { StockChange } from '../domain/goods/stock.ts'
import {
  changeStockFromConsole,
  createCategoryFromConsole,
  createGoodsFromConsole,
  deleteGoodsFromConsole,
  editCategoryFromConsole,
  editGoodsFromConsole,
  setOnSaleFromConsole,
} from '../domain/operators/goods.ts'
import { receivePackage } from './console-packages.ts'
import { idParams, ok, pageQuery, refused, type ConsoleRoute, type Paged } from './console-route.ts'

/**
 * Prices travel as text and are only capped in length here, so "abc" passes the schema and has to
 * be dealt with by the domain code.
 */
const yuanText = { type: 'string', maxLength: 16 }
/**
 * Shared by the opening stock of new goods and by both numbers of a stock correction, so all three
 * run from 0 to STOCK_LIMIT.
 */
const count = { type: 'integer', minimum: 0, maximum: STOCK_LIMIT }

/**
 * Pictures and description may be one over their limits here. A form that is just over then
 * reaches the domain code, whose message can be shown, while a schema failure yields only the
 * general parameter error.
 */
const goodsFormProperties = {
  categoryId: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
  title: { type: 'string', maxLength: 200 },
  shortInfo: { type: 'string', maxLength: 400 },
  pictures: { type: 'array', maxItems: PICTURE_LIMIT + 1, items: { type: 'string', maxLength: 200 } },
  description: { type: 'string', maxLength: DESCRIPTION_LIMIT + 1 },
  kind: { type: 'integer', enum: [0, 1, 2] },
  price: yuanText,
  iosPrice: yuanText,
  points: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
  moneyOnlyPrice: yuanText,
  moneyOnlyIosPrice: yuanText,
  items: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  recommended: { type: 'boolean' },
  sortOrder: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
}
/**
 * The other form fields may be left out. categoryId must be present but may be null, so having no
 * category has to be said outright.
 */
const goodsFormRequired = ['categoryId', 'title', 'pictures', 'kind', 'price', 'iosPrice']

const categoryBody = {
  type: 'object',
  required: ['name', 'sortOrder', 'shown'],
  properties: {
    name: { type: 'string', maxLength: 100 },
    picture: { type: 'string', maxLength: 200 },
    sortOrder: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
    shown: { type: 'boolean' },
  },
}

/**
 * sort has a default but order has none: the handler must still see whether the caller chose a
 * direction, because the fallback depends on the sort key.
 */
const goodsQuery = {
  ...pageQuery,
  properties: {
    ...pageQuery.properties,
    sort: { type: 'string', enum: [...GOODS_SORTS], default: 'created' },
    category: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
}

/**
 * The cast holds only on routes that declare idParams, where validation has turned the path text
 * into an integer of at least 1. Without that schema the id would still be a string.
 */
const idOf = (params: unknown) => (params as { id: number }).id
/** A goods or category that is not there is 404; any other refusal is the form's or the state's. */
const refusal = (message: string, status: number) => refused(message === GoodsMessages.missing || message === GoodsMessages.missingCategory ? 404 : status, message)

/**
 * The shop's goods, categories and stock. Owners shape the catalogue; the orders role, which packs
 * what is sold, also counts and corrects the stock, and so may read the goods list.
 */
export const consoleGoodsRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/goods',
    roles: ['orders', 'owner'],
    schema: { querystring: goodsQuery },
    handler: async ({ db, request }) => {
      const { page, size, order, sort, category } = request.query as Paged & { sort: GoodsSort; category?: number }
      // With no order given, titles run ascending and the other sorts descending: sort=title gives
      // 'asc', the default sort=created gives 'desc'. An absent category leaves the key out
      // altogether. Neither query needs the other's result, so they run together, and if either
      // fails the request fails.
      const [list, categories] = await Promise.all([
        consoleGoodsPage(db, { page, size, sort, order: order ?? (sort === 'title' ? 'asc' : 'desc'), ...(category ? { categoryId: category } : {}) }),
        categoryNames(db),
      ])
      return ok<GoodsPage>({ ...list, categories })
    },
  },
  {
    method: 'GET',
    url: '/goods/:id',
    roles: ['owner'],
    schema: { params: idParams },
    handler: async ({ db, request }) => {
      const goods = await goodsForEditing(db, idOf(request.params))
      // The missing message already maps to 404 inside refusal, so the status passed here agrees
      // with it.
      return goods ? ok(goods) : refusal(GoodsMessages.missing, 404)
    },
  },
  {
    method: 'POST',
    url: '/goods',
    roles: ['owner'],
    schema: { body: { type: 'object', required: [...goodsFormRequired, 'stock'], properties: { ...goodsFormProperties, stock: count } } },
    handler: async ({ db, config, request, operator }) => {
      // The opening stock is taken out of the body so that the form has the same shape as on the
      // edit route; stock is handed over beside it.
      const { stock, ...form } = request.body as NewGoodsBody
      const outcome = await createGoodsFromConsole(db, operator, config.dataDir, { form, stock })
      return outcome.ok ? ok<GoodsChanged>({ id: outcome.value.id }) : refusal(outcome.message, 400)
    },
  },
  {
    method: 'POST',
    url: '/goods/:id',
    roles: ['owner'],
    schema: { params: idParams, body: { type: 'object', required: goodsFormRequired, properties: goodsFormProperties } },
    handler: async ({ db, config, request, operator }) => {
      const id = idOf(request.params)
      // The schema here asks for the form without stock, which has a route of its own further
      // down.
      const outcome = await editGoodsFromConsole(db, operator, config.dataDir, { id, form: request.body as GoodsForm })
      return outcome.ok ? ok<GoodsChanged>({ id }) : refusal(outcome.message, 400)
    },
  },
  ...([true, false] as const).map(
    (onSale): ConsoleRoute => ({
      method: 'POST',
      url: `/goods/:id/${onSale ? 'on-sale' : 'off-sale'}`,
      roles: ['owner'],
      schema: { params: idParams },
      // The mapped pair fixes onSale when the table is built, so the direction comes from the URL
      // and no body is needed. Refusals are 409, except for missing goods, which refusal turns
      // into 404.
      handler: async ({ db, request, operator }) => {
        const id = idOf(request.params)
        const outcome = await setOnSaleFromConsole(db, operator, { id, onSale })
        return outcome.ok ? ok<GoodsOnSale>({ id, onSale }) : refusal(outcome.message, 409)
      },
    }),
  ),
  {
    method: 'POST',
    url: '/goods/:id/delete',
    roles: ['owner'],
    schema: { params: idParams },
    handler: async ({ db, request, operator }) => {
      const id = idOf(request.params)
      const outcome = await deleteGoodsFromConsole(db, operator, id)
      // Goods that are already gone give 404, as do goods that never existed; any other refusal is
      // 409.
      return outcome.ok ? ok<GoodsChanged>({ id }) : refusal(outcome.message, 409)
    },
  },
  {
    method: 'POST',
    url: '/goods/:id/stock',
    roles: ['orders', 'owner'],
    schema: {
      params: idParams,
      body: {
        oneOf: [
          { type: 'object', required: ['set', 'from'], properties: { set: count, from: count } },
          { type: 'object', required: ['add'], properties: { add: { type: 'integer', minimum: -STOCK_LIMIT, maximum: STOCK_LIMIT } } },
        ],
      },
    },
    // The body is either a count with the value it was based on, such as {set: 12, from: 10}, or a
    // signed difference such as {add: -3}. A body carrying all three keys fits both shapes, and
    // oneOf refuses it. The reply gives the stock after the change, which an adding caller can't
    // work out alone.
    handler: async ({ db, request, operator }) => {
      const id = idOf(request.params)
      const outcome = await changeStockFromConsole(db, operator, { id, change: request.body as StockChange })
      return outcome.ok ? ok<StockChanged>({ id, stock: outcome.value.after }) : refusal(outcome.message, 409)
    },
  },
  {
    method: 'POST',
    url: '/goods/pictures',
    roles: ['owner'],
    // The fixed path wins over POST /goods/:id in the router whatever the table order, so
    // "pictures" is not taken for an id. The multipart body is read by receivePackage, so there is
    // no body schema.
    handler: async ({ config, request }) => {
      // Passing uploadMaxBytes replaces the package limit that receivePackage would otherwise
      // apply.
      const received = await receivePackage(request, config, config.uploadMaxBytes)
      // On failure receivePackage has already removed its scratch file, so there is nothing to
      // discard before returning.
      if (!received.ok) return refused(received.status, received.error)
      try {
        // The await matters: without it the finally block would remove the scratch file while it
        // is still being stored, and the catch would miss a rejection.
        return ok<PictureStored>({ path: await storeContentFile(config.dataDir, received.file, 'picture') })
      } catch (error) {
        // Only a refusal of the content itself is the caller's mistake. Anything else is rethrown
        // and ends as a logged 500.
        if (error instanceof ContentFileError) return refused(400, '只能上传 JPEG、PNG、WebP、GIF 或 SVG 图片')
        throw error
      } finally {
        // Runs on success and failure alike. The removal is forced, so it does not fail when the
        // file is no longer there.
        await received.discard()
      }
    },
  },
  {
    method: 'GET',
    url: '/goods-categories',
    roles: ['owner'],
    schema: { querystring: pageQuery },
    handler: async ({ db, request }) => {
      const { page, size, order } = request.query as Paged
      // Categories run ascending unless told otherwise, unlike the goods list, and offer no choice
      // of sort key.
      return ok(await consoleCategoryPage(db, { page, size, order: order ?? 'asc' }))
    },
  },
  {
    method: 'POST',
    url: '/goods-categories',
    roles: ['owner'],
    schema: { body: categoryBody },
    handler: async ({ db, config, request, operator }) => {
      const outcome = await createCategoryFromConsole(db, operator, config.dataDir, request.body as CategoryForm)
      // Nothing is looked up by id from the path here, so each refusal is a plain 400.
      return outcome.ok ? ok(outcome.value) : refused(400, outcome.message)
    },
  },
  {
    method: 'POST',
    url: '/goods-categories/:id',
    roles: ['owner'],
    schema: { params: idParams, body: categoryBody },
    handler: async ({ db, config, request, operator }) => {
      const outcome = await editCategoryFromConsole(db, operator, config.dataDir, { id: idOf(request.params), form: request.body as CategoryForm })
      // Goes through refusal, unlike creation, because the category named in the path may not
      // exist and that must be 404.
      return outcome.ok ? ok(outcome.value) : refusal(outcome.message, 400)
    },
  },
]
