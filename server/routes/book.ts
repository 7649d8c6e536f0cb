import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, int, phone, text, type Body } from '../http/validate.js'
import { isIdCard } from '../lib/idcard.js'
import { addAddress, addAttendee, addressesOf, attendeesOf, dropAddress, dropAttendee, editAddress, type AddressInput } from '../repo/book.js'

import { ATTENDEE_NAME_RULE, attendeeNameRefusal } from '../../contract/identity.js'

const NO_ADDRESS = '地址不存在'
const NO_ATTENDEE = '出席人不存在'

function addressInput(b: Body): AddressInput {
  return {
    name: text(b, 'name', { max: 20, empty: '请填写姓名', invalid: '姓名最多20个字' }),
    phone: phone(b, 'phone', '请填写手机号码'),
    quyu: text(b, 'quyu', { max: 50, empty: '请填写所在地区', invalid: '所在地区最多50个字' }),
    add: text(b, 'add', { max: 100, empty: '请填写详细地址', invalid: '详细地址最多100个字' }),
  }
}

/** The address and attendee book; every row is the signed-in user's own. */
export default async function book(app: FastifyInstance) {
  const { db } = app

  endpoint(app, '/address/list', async (req) => await addressesOf(db, await requireUserId(req)))

  endpoint(app, '/address/addedit', async (req, b) => {
    const user = await requireUserId(req)
    const editing = int(b, 'addressid', { min: 1, fallback: 0, invalid: NO_ADDRESS })
    const input = addressInput(b)
    if (editing === 0) await addAddress(db, user, input)
    else if (!await editAddress(db, user, editing, input)) refuse(NO_ADDRESS)
    return null
  })

  endpoint(app, '/address/delAddress', async (req, b) => {
    const user = await requireUserId(req)
    if (!await dropAddress(db, user, id(b, 'id', NO_ADDRESS))) refuse(NO_ADDRESS)
    return null
  })

  endpoint(app, '/Attend/Attendlist', async (req) => await attendeesOf(db, await requireUserId(req)))

  endpoint(app, '/Attend/addAttend', async (req, b) => {
    const user = await requireUserId(req)
    const name = text(b, 'name', { max: 20, empty: '请填写姓名', invalid: ATTENDEE_NAME_RULE })
    const nameRefused = attendeeNameRefusal(name)
    if (nameRefused) refuse(nameRefused)
    const tel = phone(b, 'phone', '请填写手机号码')
    const identity = text(b, 'identity', { max: 18, empty: '请填写身份证号', invalid: '身份证号格式错误' }).toUpperCase()
    if (!isIdCard(identity)) refuse('身份证号格式错误')
    await addAttendee(db, user, { name, phone: tel, identity })
    return null
  })

  endpoint(app, '/Attend/delAttend', async (req, b) => {
    const user = await requireUserId(req)
    if (!await dropAttendee(db, user, id(b, 'id', NO_ATTENDEE))) refuse(NO_ATTENDEE)
    return null
  })
}
