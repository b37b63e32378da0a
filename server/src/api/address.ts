/*
 * Serves the address book of the signed-in user. Each endpoint passes the caller's id to the
 * domain function along with any address id from the request. The reads return address records;
 * the changes reply with an outcome and no data.
 */
import type { ParamsOf } from '@kelvo/contract/endpoints'
import {
  addAddress,
  addressBook,
  deleteAddress,
  editAddress,
  orderAddress,
  setDefaultAddress,
  type AddressForm,
} from '../domain/addresses/addresses.ts'
import { family } from '../http/endpoint.ts'
import { ok } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import { addressRecord } from './wire/shop.ts'

/**
 * Translates the wire names into the form's: city_level1 is the city and city_level2 the county.
 * Only an isdefault of exactly 1 makes the address the default.
 */
const formOf = (p: ParamsOf<'address/add'>): AddressForm => ({
  name: p.cnname,
  mobile: p.mobile,
  provinceCode: p.provinceid,
  cityCode: p.city_level1,
  countyCode: p.city_level2,
  line: p.address,
  makeDefault: p.isdefault === 1,
})

export default family((endpoint) => {
  endpoint('address/getList', { auth: 'user' }, async ({ db, user }) => ok((await addressBook(db, user.id)).map(addressRecord)))

  endpoint('address/getOrderUsed', { auth: 'user' }, async ({ db, user }) => {
    const address = await orderAddress(db, user.id)
    // Having no address is not an error: the reply is a success with an empty object.
    return ok(address ? addressRecord(address) : {})
  })

  endpoint('address/setDefault', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await setDefaultAddress(db, user.id, params.id, now), nothing),
  )

  endpoint('address/del', { auth: 'user' }, async ({ db, user, params }) =>
    fromOutcome(await deleteAddress(db, user.id, params.id), nothing),
  )

  endpoint('address/add', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await addAddress(db, user.id, formOf(params), now), nothing),
  )

  // An edit sends the whole form, as adding does, plus the id of the address.
  endpoint('address/edit', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await editAddress(db, user.id, params.id, formOf(params), now), nothing),
  )
})
