/*
 * Registers the endpoints that list, save and delete a user's addresses and attendees. Each
 * handler receives the user id that requireUserId resolved and hands it to the repo call, together
 * with the row id where one row is meant. A falsy result from an edit or a delete is turned into a
 * refusal, and writes that succeed answer null.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { isIdCard } from '../lib/idcard.js'
import { addAddress, addAttendee, addressesOf, attendeesOf, dropAddress, dropAttendee, editAddress } from '../repo/book.js'
import { NO_ADDRESS, NO_ATTENDEE } from '../../contract/commerce.js'

/** The address and attendee book; every row is the signed-in user's own. */
export default async function book(app: FastifyInstance) {
  const { db } = app
  const signedIn = { caller: requireUserId }

  endpoint(app, '/address/list', async (_req, _b, user) => await addressesOf(db, user), signedIn)

  endpoint(app, '/address/addedit', async (_req, { addressid, ...input }, user) => {
    // An addressid of 0 adds a new address, any other value edits that row. The rest pattern above
    // has already taken addressid out, so input holds only the remaining fields.
    if (addressid === 0) await addAddress(db, user, input)
    else if (!await editAddress(db, user, addressid, input)) refuse(NO_ADDRESS)
    return null
  }, signedIn)

  endpoint(app, '/address/delAddress', async (_req, b, user) => {
    if (!await dropAddress(db, user, b.id)) refuse(NO_ADDRESS)
    return null
  }, signedIn)

  endpoint(app, '/Attend/Attendlist', async (_req, _b, user) => await attendeesOf(db, user), signedIn)

  endpoint(app, '/Attend/addAttend', async (_req, b, user) => {
    // Upper-cased before the check, so a number typed with a final x is both checked and stored
    // with X.
    const identity = b.identity.toUpperCase()
    if (!isIdCard(identity)) refuse('身份证号格式错误')
    await addAttendee(db, user, { name: b.name, phone: b.phone, identity })
    return null
  }, signedIn)

  endpoint(app, '/Attend/delAttend', async (_req, b, user) => {
    if (!await dropAttendee(db, user, b.id)) refuse(NO_ATTENDEE)
    return null
  }, signedIn)
}
