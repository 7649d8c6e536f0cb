/**
 * A domain rule said no: what the user is told, and which kind of no it is. Repositories
 * throw it to undo their transaction; the route boundary turns it into the reply envelope.
 */
export type RefusalKind = 'plain' | 'signIn' | 'realName' | 'coupon' | 'forbidden'

export class Refusal extends Error {
  constructor(
    readonly info: string,
    readonly kind: RefusalKind = 'plain',
  ) {
    super(info)
    this.name = 'Refusal'
  }
}

export function refuse(info: string, kind: RefusalKind = 'plain'): never {
  throw new Refusal(info, kind)
}
