import type { Generated, Selectable } from 'kysely';

/** A shipping address of one user's address book. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  /** The recipient. */
  cname: string;
  phone: string;
  province: string;
  city: string;
  /** Empty for a city without districts. */
  district: string;
  address: string;
  /** 1 for the user's one default address. */
  is_default: number;
  created_at: string;
  updated_at: string;
}

export interface AddressTables {
  addresses: AddressesTable;
}

export type AddressRow = Selectable<AddressesTable>;
