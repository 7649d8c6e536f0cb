/*
 * Checks the order of steps in signInWithPassword and what it answers, without a database. The
 * flow helper supplies the callbacks the function needs, around one fixed account, and records
 * each call; outcome turns a Refusal into its text so that results and refusals can be compared
 * alike.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../lib/secrets.js'
import { signInWithPassword, type PasswordHolder } from '../repo/passwordSignIn.js'
import { Refusal } from '../repo/refusal.js'

/** A flow over one fixed account that writes down what it was asked, in order. */
function flow(account: (PasswordHolder & { id: number }) | undefined, reserve: () => void = () => undefined) {
  const steps: string[] = []
  return {
    steps,
    flow: {
      reserve: async () => {
        // Recorded before the callback runs, so a reservation that throws still shows up in the
        // steps.
        steps.push('reserve')
        reserve()
      },
      account: async () => {
        steps.push('account')
        return account
      },
      judge: async (right: boolean) => {
        // The returned word travels on: 'forgotten' appears in the successful result, 'counted' in
        // the text built by wrong.
        steps.push(`judge ${right}`)
        return right ? 'forgotten' : 'counted'
      },
      wrong: (judged: string) => `wrong (${judged})`,
    },
  }
}

/**
 * An error other than a Refusal is returned as a value and then fails the comparison, instead of
 * passing for a refusal.
 */
const outcome = (p: Promise<unknown>) => p.then((r) => r, (e: unknown) => (e instanceof Refusal ? e.info : e))

describe('the password sign-in flow', () => {
  it('judges every try before answering, and lets in only the right password of an account that has one', async () => {
    const hash = await hashPassword('s3cret-pass')
    // The stand-in's own password must open nothing: not an unknown number, not an account without a password.
    const cases: [account: (PasswordHolder & { id: number }) | undefined, password: string, answer: unknown, judged: boolean][] = [
      [{ id: 7, password_hash: hash }, 's3cret-pass', { account: { id: 7, password_hash: hash }, judged: 'forgotten' }, true],
      [{ id: 7, password_hash: hash }, 's3cret-Pass', 'wrong (counted)', false],
      [undefined, 's3cret-pass', 'wrong (counted)', false],
      [undefined, 'korvanta-no-such-account', 'wrong (counted)', false],
      [{ id: 8, password_hash: null }, 'korvanta-no-such-account', 'wrong (counted)', false],
    ]
    for (const [account, password, answer, judged] of cases) {
      // A new flow for every case, so the recorded steps start empty.
      const f = flow(account)
      expect(await outcome(signInWithPassword(password, f.flow)), password).toEqual(answer)
      // The steps are the same with an unknown number or a missing password: nothing returns
      // early, and a failed try is judged before it is answered.
      expect(f.steps).toEqual(['reserve', 'account', `judge ${judged}`])
    }
  })

  it('a try refused at its reservation checks no password and judges nothing', async () => {
    const f = flow({ id: 7, password_hash: await hashPassword('s3cret-pass') }, () => {
      throw new Refusal('请稍后再试')
    })
    expect(await outcome(signInWithPassword('s3cret-pass', f.flow))).toBe('请稍后再试')
    // The account is not even looked up, although the password given is the right one.
    expect(f.steps).toEqual(['reserve'])
  })
})
