// The address book, beside the catalogue: its list and form screens call it, and the
// recycling forms read it (composables/recycling/address-book.ts).
import type {
  AddressEntry,
  AddressIdRequest,
  AddressSaveRequest,
  AddressUpdateRequest,
  EmptyRequest,
  Envelope,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

/**
 * The list needs no input, so the record may be left out and `{}` is sent.
 */
export const addressListData = (data: EmptyRequest = {}) =>
  request<Envelope<AddressEntry[]>>({ url: BASE_URL + 'app/my/address/list', method: 'GET', data });

export const addressInfoData = (data: AddressIdRequest) =>
  request<Envelope<AddressEntry>>({ url: BASE_URL + 'app/my/address/info', method: 'GET', data });

/**
 * Answers with an entry, as the update does, so a caller can use the reply without asking for the
 * list again.
 */
export const addressSaveData = (data: AddressSaveRequest) =>
  request<Envelope<AddressEntry>>({ url: BASE_URL + 'app/my/address/save', method: 'POST', data });

/**
 * The record carries the entry's `id` besides the fields of a save.
 */
export const addressUpdateData = (data: AddressUpdateRequest) =>
  request<Envelope<AddressEntry>>({ url: BASE_URL + 'app/my/address/update', method: 'POST', data });

/**
 * Takes the same id record as `addressInfoData`, but as a POST.
 */
export const addressDeleteData = (data: AddressIdRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/my/address/delete', method: 'POST', data });
