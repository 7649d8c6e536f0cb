/*
 * Signs console operators in and out, tells the console who is signed in, and lets admins manage
 * operator accounts and page through the audit log. Sign-in and the session question use
 * openConsoleRoute, as no operator is established yet; the others name the access they need. The
 * session token goes into the cookie, and the CSRF token in the answer is derived from it. Account
 * changes share a transaction with their audit record, so neither is kept without the other.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../../http/reply.js'
import { hashPassword } from '../../lib/secrets.js'
import { signInWithPassword } from '../../repo/passwordSignIn.js'
import { beginOperatorTry, endOperatorTry, retryText } from '../repo/signinTries.js'
import { inTransaction } from '../../db/index.js'
import { checkNewPassword } from '../operatorAccounts.js'
import { clearSessionCookie, consoleRoute, csrfOf, openConsoleRoute, sessionToken, setSessionCookie } from '../guard.js'
import { auditPage } from '../repo/audit.js'
import {
  endOperatorSession,
  insertOperator,
  OPERATOR_SESSION_MS,
  operatorById,
  operatorByPhone,
  operatorBySession,
  operatorMe,
  operatorRows,
  setOperatorDisabled,
  setOperatorEvents,
  sessionFailedTries,
  startOperatorSession,
  updateOperator,
} from '../repo/operators.js'

/**
 * An empty password is refused only when one is required. Otherwise it comes back as '', skipping
 * the password rules, and the save route makes no hash from it.
 */
function newPassword(pw: string, required: boolean): string {
  if (pw === '') {
    if (required) refuse('请设置密码')
    return ''
  }
  checkNewPassword(pw)
  return pw
}

export default function operatorRoutes(app: FastifyInstance): void {
  // Sign-in: wrong passwords slow the address that sends them, more with each one, and beyond a
  // ceiling for the number every address a little; nothing locks the owner out. Known numbers or
  // not are answered alike, in the same time, besides the per-address budget.
  openConsoleRoute(app, '/console/signin', { limit: 'signIn' }, async ({ phone: ph, password: pw }, req, reply) => {
    const { account, judged: failedTries } = await signInWithPassword(pw, {
      reserve: async () => {
        const verdict = await beginOperatorTry(app.db, ph, req.ip)
        if ('retryInMs' in verdict) {
          // Rounded up to whole seconds: 1200 ms gives 2, where rounding down would invite a retry
          // too early. The header is set first because refuse ends the handler.
          reply.header('retry-after', Math.ceil(verdict.retryInMs / 1000))
          refuse(retryText(verdict.retryInMs))
        }
        // The hold is spent inside this request: the try goes on, only later.
        if (verdict.holdMs > 0) await new Promise((resolve) => setTimeout(resolve, verdict.holdMs))
      },
      account: () => operatorByPhone(app.db, ph),
      // The try is ended for a number without an operator too; operatorId is then undefined.
      judge: (right, account) => endOperatorTry(app.db, { phone: ph, address: req.ip, operatorId: account?.id, right }),
      wrong: () => '账号或密码错误',
    })
    // Checked after the password step and before a session is started, so a disabled account gets
    // no token.
    if (account.disabled_at !== null) refuse('该账号已停用')
    const token = await startOperatorSession(app.db, account.id, failedTries)
    setSessionCookie(req, reply, token, OPERATOR_SESSION_MS)
    return { operator: await operatorMe(app.db, account), csrf: csrfOf(token), failedTries, uploadLimit: app.settings.maxUploadBytes }
  })

  // The console asks on start who is signed in; only the cookie is needed to learn the CSRF token.
  openConsoleRoute(app, '/console/session', {}, async (_b, req) => {
    const token = sessionToken(req)
    const account = token ? await operatorBySession(app.db, token) : undefined
    // No cookie and a token without an operator get the same answer.
    if (!token || !account) refuse('请先登录', 'signIn')
    return { operator: await operatorMe(app.db, account), csrf: csrfOf(token), failedTries: await sessionFailedTries(app.db, token), uploadLimit: app.settings.maxUploadBytes }
  })

  consoleRoute(app, '/console/signout', { access: 'staff' }, async (_op, _b, req, reply) => {
    const token = sessionToken(req)
    if (token) await endOperatorSession(app.db, token)
    clearSessionCookie(req, reply)
    return null
  })

  consoleRoute(app, '/console/operators/list', { access: 'admin' }, async () => await operatorRows(app.db))

  consoleRoute(app, '/console/operators/save', { access: 'admin' }, async (op, b) => {
    const { id } = b
    const fields = { phone: b.phone, name: b.name, role: b.role }
    const events = b.events ?? []
    // Id 0 stands for a new operator, the one case where a password must be given.
    const pw = newPassword(b.password, id === 0)
    // Hashed before the transaction opens, so the hashing time is not spent inside it.
    const passwordHash = pw ? await hashPassword(pw) : undefined
    return inTransaction(app.db, async (trx) => {
      const other = await operatorByPhone(trx, fields.phone)
      // Operator 7 saving with an unchanged phone finds itself and passes; a new one, with id 0,
      // is refused on a match.
      if (other && other.id !== id) refuse('该手机号已是操作员')
      if (id === 0) {
        // The cast holds because newPassword has already refused an empty password for id 0.
        const newId = await insertOperator(trx, { ...fields, passwordHash: passwordHash as string })
        await setOperatorEvents(trx, newId, events)
        await op.audit(trx, 'operator.create', 'operator', newId, null, { ...fields, events })
        return { id: newId }
      }
      const before = (await operatorById(trx, id)) ?? refuse('操作员不存在')
      // Admins cannot demote themselves, though they may change their own other fields.
      if (before.id === op.id && fields.role !== 'admin') refuse('不能取消自己的管理员身份')
      // The old events must be read before setOperatorEvents runs, or the audit record would show
      // the new ones as the old.
      const beforeRow = (await operatorRows(trx)).find((r) => r.id === id)
      await updateOperator(trx, id, { ...fields, passwordHash })
      await setOperatorEvents(trx, id, events)
      // A changed password is recorded only as having been reset; the hash stays out of the audit
      // record.
      await op.audit(
        trx,
        'operator.update',
        'operator',
        id,
        { phone: before.phone, name: before.name, role: before.role, events: beforeRow?.events.map((e) => e.id) ?? [] },
        { ...fields, events, ...(passwordHash ? { password: '已重设' } : {}) },
      )
      return { id }
    })
  })

  consoleRoute(app, '/console/operators/disable', { access: 'admin' }, async (op, b) => {
    const { id, disabled } = b
    // Applies to both directions, as the disabled flag is not looked at here.
    if (id === op.id) refuse('不能停用自己')
    return inTransaction(app.db, async (trx) => {
      const before = (await operatorById(trx, id)) ?? refuse('操作员不存在')
      await setOperatorDisabled(trx, id, disabled)
      // The stored time is reduced to a yes or no, so the old and new sides of the record have the
      // same form.
      await op.audit(trx, disabled ? 'operator.disable' : 'operator.enable', 'operator', id, { disabled: before.disabled_at !== null }, { disabled })
      return null
    })
  })

  consoleRoute(app, '/console/audit/list', { access: 'admin' }, async (_op, b) =>
    await auditPage(app.db, { kind: b.targetKind, target: b.targetId, pageNo: b.pageNo }),
  )
}
