import type { Attendee, DeliveryAddress, PersonalInfo } from '@contract'

// The account pages' view of their records, which arrive read by their declarations.

/** What the profile page shows of `/mine/personal`. */
export interface Profile {
  avatar: string
  nickname: string
  /** "男" for 0, "女" for any other value; '' when none came. */
  gender: '男' | '女' | ''
  address: string
  signature: string
}

export const NO_PROFILE: Profile = { avatar: '', nickname: '', gender: '', address: '', signature: '' }

export function profileOf(p: PersonalInfo): Profile {
  return {
    avatar: p.avatar,
    nickname: p.nickname,
    gender: p.gender === -1 ? '' : p.gender === 0 ? '男' : '女',
    address: p.address,
    signature: p.signature,
  }
}

/** The book's two kinds: 1 delivery addresses (known by `addressid`), anything else attendees (by `id`). */
export const isAddressBook = (type: string) => type === '1'

/** The id of a book entry as the server knows it: an address by `addressid`, an attendee by `id`. */
export function bookEntryId(entry: DeliveryAddress | Attendee): string {
  return String('addressid' in entry ? entry.addressid : entry.id)
}

/** The fields of a delivery address as its form holds them. */
export interface AddressFields {
  name: string
  phone: string
  area: string
  address: string
}

export function addressFieldsOf(entry: DeliveryAddress): AddressFields {
  return { name: entry.name, phone: entry.phone, area: entry.quyu, address: entry.add }
}
