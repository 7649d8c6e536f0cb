/**
 * What a payment method's `type` stands for, shared by the server that settles by it and the app
 * that finishes a payment by it: "1" pays from the balance at once, "2" hands out Alipay's order
 * text. A method's name is only what the list shows, so renaming a method changes nothing here.
 */
export const CHANNEL_OF_TYPE = { '1': 'balance', '2': 'alipay' } as const

export type PayMethodChannel = (typeof CHANNEL_OF_TYPE)[keyof typeof CHANNEL_OF_TYPE]

/** The channel of a method's type; undefined for a type this app and server do not know. */
export function channelOfType(type: string): PayMethodChannel | undefined {
  return Object.hasOwn(CHANNEL_OF_TYPE, type) ? CHANNEL_OF_TYPE[type as keyof typeof CHANNEL_OF_TYPE] : undefined
}
