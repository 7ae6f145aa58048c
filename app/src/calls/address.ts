// Delivery addresses: the list (also the cart's chooser), one address, saving and deleting.
import { helper, loginRecord } from '@/common/helper'
import { asList, asRecord, asText } from '@/common/shape'

/** One delivery address as the service sends it. */
export interface AddressRecord {
  id: string
  name: string
  phone: string
  /** the number as the service masks it */
  hide_phone: string
  area: string
  details: string
  is_default: number
}

/** What the form sends: `address_id` 0 when adding; the texts as typed. */
export interface AddressForm {
  type: 'add' | 'edit'
  is_default: 0 | 1
  address_id: string | number
  name: string
  phone: string
  area: string
  details: string
}

/** A flag sent as a number or as numeric text; anything else counts as 0. */
function asFlag(value: unknown): number {
  return Number(asText(value)) || 0
}

function asAddress(item: Record<string, unknown>): AddressRecord {
  return {
    id: asText(item.id),
    name: asText(item.name),
    phone: asText(item.phone),
    hide_phone: asText(item.hide_phone),
    area: asText(item.area),
    details: asText(item.details),
    is_default: asFlag(item.is_default),
  }
}

export async function addressList(): Promise<AddressRecord[]> {
  const reply = await helper.call('addressList', { token: loginRecord().token }, 'GET')
  return asList(reply.body.data.addressList).map(asAddress)
}

export async function getAddressInfo(address_id: string): Promise<AddressRecord> {
  const reply = await helper.call('getAddressInfo', { address_id, token: loginRecord().token }, 'GET')
  return asAddress(asRecord(reply.body.data.addressInfo))
}

export async function saveAddress(form: AddressForm): Promise<void> {
  const { type, is_default, address_id, name, phone, area, details } = form
  await helper.act('saveAddress', { type, is_default, address_id, name, phone, area, details, token: loginRecord().token })
}

export async function delAddress(address_id: string): Promise<void> {
  await helper.act('delAddress', { address_id, token: loginRecord().token })
}
