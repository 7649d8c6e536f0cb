import { hashPassword, verifyPassword } from '../lib/secrets.js'
import { refuse } from './refusal.js'

/** An account that may sign in by password; one without a password set never matches. */
export interface PasswordHolder {
  password_hash: string | null
}

/** What members and operators do differently: how tries are limited, where the account is, what a wrong password hears. */
export interface PasswordSignIn<A extends PasswordHolder, J> {
  /** Reserves the try before any password is checked, so tries sent together cannot all pass; or refuses it unjudged. */
  reserve: () => Promise<void>
  account: () => Promise<A | undefined>
  /** Records the try's verdict; its answer goes to `wrong`, or back with the account. */
  judge: (right: boolean, account: A | undefined) => Promise<J>
  /** The refusal of a wrong password, the same for an account that does not exist. */
  wrong: (judged: J) => string
}

let standIn: Promise<string> | undefined

/**
 * The one password sign-in: the try reserved, the account looked up, the password checked (an
 * unknown account against a stand-in hash, so neither the answer nor its time tells which
 * accounts exist), the try judged, and only then the answer.
 */
export async function signInWithPassword<A extends PasswordHolder, J>(password: string, flow: PasswordSignIn<A, J>): Promise<{ account: A; judged: J }> {
  await flow.reserve()
  const account = await flow.account()
  standIn ??= hashPassword('korvanta-no-such-account')
  const matches = await verifyPassword(password, account?.password_hash ?? (await standIn))
  const right = matches && account !== undefined && account.password_hash !== null
  const judged = await flow.judge(right, account)
  if (!right || !account) refuse(flow.wrong(judged))
  return { account, judged }
}
