import type { Generated, Insertable, Selectable } from 'kysely';

// Prices are kept in cents (whole numbers) so that quotes never round.

export interface BatteryOrdersTable {
  id: Generated<number>;
  order_number: string;
  seller_id: number;
  /** The salesman in charge; null while nobody fits the order's province. */
  salesman_id: number | null;
  state: number;
  headline: string;
  category: string;
  exterior: string;
  /** A `BATTERY_FORMS` code; null on orders stored before the form was asked. */
  form: string | null;
  type: string;
  number: number;
  price_cents: number | null;
  description: string;
  contact_name: string;
  contact_phone: string;
  province: string;
  city: string;
  /** Empty for orders stored before the district was kept. */
  district: Generated<string>;
  image_path: string;
  /** The reason of a refusal, or the salesman's note on completion. */
  remark: string;
  created_at: string;
  updated_at: string;
}

export interface VehicleOrdersTable {
  id: Generated<number>;
  order_number: string;
  seller_id: number;
  /** The agent in charge; null until one fits or takes it. */
  agent_id: number | null;
  state: number;
  headline: string;
  brand_id: number | null;
  brand_name: string;
  series: string;
  kilometer: string;
  location: string;
  /** Province of `location`, kept apart for assignment. */
  province: string;
  place_registration: string;
  registration_time: string;
  testing_time: string;
  place_survey_province: string;
  place_survey_city: string;
  detailed_address: string;
  compellation: string;
  phone: string;
  remark: string;
  image_path: string;
  cell_remark: string;
  cell_img: string;
  /** The seller's answer to the latest quote: none, accepted or declined. */
  seller_answer: Generated<string>;
  /** The reason he gave with a refusal. */
  answer_reason: Generated<string>;
  price_cents: number | null;
  created_at: string;
  updated_at: string;
}

/** Last number handed out per prefix and day. */
export interface OrderSequencesTable {
  prefix: string;
  day: string;
  last: number;
}

/** Orders per kind, owner (0: nobody) and state; see the order domain's tallies. */
export interface OrderTalliesTable {
  kind: 'battery' | 'vehicle';
  owner_id: number;
  state: number;
  /** One of the rows a place's count is spread over (the count is their sum). */
  shard: Generated<number>;
  n: number;
}

/** A traceability code an order collected; see the contract's code rule. */
export interface BatteryCodesTable {
  id: Generated<number>;
  order_kind: 'battery' | 'vehicle';
  order_id: number;
  code: string;
  product_type: string;
  battery_type: string;
  production_month: string | null;
  warning: Generated<string>;
  added_by: number;
  created_at: string;
}

export interface OrderTables {
  battery_codes: BatteryCodesTable;
  battery_orders: BatteryOrdersTable;
  vehicle_orders: VehicleOrdersTable;
  order_sequences: OrderSequencesTable;
  order_tallies: OrderTalliesTable;
}

export type BatteryOrderRow = Selectable<BatteryOrdersTable>;
export type NewBatteryOrder = Insertable<BatteryOrdersTable>;
export type VehicleOrderRow = Selectable<VehicleOrdersTable>;
export type NewVehicleOrder = Insertable<VehicleOrdersTable>;
