import type { OperatorRole } from '../../contract/console.js'
import { inTransaction } from '../db/index.js'
import type { Db } from '../db/index.js'
import { refuse } from '../http/reply.js'
import { hashPassword } from '../lib/secrets.js'
import { audit } from './repo/audit.js'
import { insertOperator, operatorByPhone } from './repo/operators.js'

export const MIN_PASSWORD = 8

/** A password an operator may be given: long enough; never a built-in one. */
export function checkNewPassword(pw: string): void {
  if (pw.length < MIN_PASSWORD) refuse(`密码至少${MIN_PASSWORD}位`)
  if (pw.length > 64) refuse('密码最多64位')
}

/** An operator added from the command line (the first admin, typically); recorded as its change. */
export async function addOperator(db: Db, o: { phone: string; name: string; role: OperatorRole; password: string }): Promise<number> {
  await checkNewPassword(o.password)
  const passwordHash = await hashPassword(o.password)
  return inTransaction(db, async (trx) => {
    if (await operatorByPhone(trx, o.phone)) refuse('该手机号已是操作员')
    const id = await insertOperator(trx, { phone: o.phone, name: o.name, role: o.role, passwordHash })
    await audit(trx, null, 'operator.create', 'operator', id, null, { phone: o.phone, name: o.name, role: o.role })
    return id
  })
}
