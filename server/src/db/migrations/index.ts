import type { Migration } from 'kysely';
import * as core from './001_core';
import * as reference from './002_reference';
import * as orders from './003_orders';
import * as orderTallies from './004_order_tallies';
import * as fileOwners from './005_file_owners';
import * as noticesMessagesAddresses from './006_notices_messages_addresses';
import * as workLogs from './007_work_logs';
import * as posts from './008_posts';
import * as batteryDistrict from './009_battery_district';
import * as consoleTables from './010_console';
import * as pushAndLimits from './011_push_and_limits';
import * as hardening from './012_hardening';
import * as batteryCodes from './014_battery_codes';
import * as priceGuide from './015_price_guide';
import * as vehicleAnswer from './016_vehicle_answer';
import * as auditChannel from './017_audit_channel';
import * as accountLock from './018_account_lock';
import * as events from './019_events';
import * as batteryForm from './020_battery_form';
import * as registerCode from './021_register_code';
import * as tally from './022_tally';

/** Every migration in order; a static list, so bundling or moving files cannot lose one. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_reference': reference,
  '003_orders': orders,
  '004_order_tallies': orderTallies,
  '005_file_owners': fileOwners,
  '006_notices_messages_addresses': noticesMessagesAddresses,
  '007_work_logs': workLogs,
  '008_posts': posts,
  '009_battery_district': batteryDistrict,
  '010_console': consoleTables,
  '011_push_and_limits': pushAndLimits,
  '012_hardening': hardening,
  '014_battery_codes': batteryCodes,
  '015_price_guide': priceGuide,
  '016_vehicle_answer': vehicleAnswer,
  '017_audit_channel': auditChannel,
  '018_account_lock': accountLock,
  '019_events': events,
  '020_battery_form': batteryForm,
  '021_register_code': registerCode,
  '022_tally': tally,
};
