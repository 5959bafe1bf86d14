// The trading centre's entries as the lists and the listing details read
// them: an order as its record, a post in the same fields, each with the
// contact phone as the viewer may see it. No queries here.
import {
  isStaffType,
  POST_STATE,
  POST_STATE_LABEL,
  type BatteryListing,
  type OwnPost,
  type VehicleListing,
} from '@cellora/contract';
import type { BatteryOrderRow, VehicleOrderRow } from '../../db/types/orders';
import type { PostRow } from '../../db/types/posts';
import { ApiError, formatTime } from '../../envelope';
import { batteryRecord, vehicleRecord } from '../orders/records';
import { NOT_FOUND } from '../orders/transitions';
import { isTraded } from './store';
import { phoneFor, type Viewer } from './privacy';

export function batteryOrderListing(row: BatteryOrderRow, viewer: Viewer): BatteryListing {
  return {
    ...batteryRecord(row),
    phone: phoneFor(viewer, row.seller_id, row.contact_phone),
    source: 'order',
  };
}

/**
 * A battery order as its detail shows it to this viewer: its seller, its
 * salesman and staff see it in every state; anyone else only while it is on
 * offer in the trading centre (as unknown otherwise), and never the salesman's
 * internal remark.
 */
export function batteryOrderDetail(row: BatteryOrderRow, viewer: Viewer): BatteryListing {
  const concerned = isStaffType(viewer.type) || viewer.id === row.seller_id || viewer.id === row.salesman_id;
  if (concerned) return batteryOrderListing(row, viewer);
  if (!isTraded('battery', row.state)) throw new ApiError(404, NOT_FOUND);
  return { ...batteryOrderListing(row, viewer), remark: '' };
}

export function vehicleOrderListing(row: VehicleOrderRow, viewer: Viewer): VehicleListing {
  return {
    ...vehicleRecord(row),
    phone: phoneFor(viewer, row.seller_id, row.phone),
    source: 'order',
  };
}

/** What a post shows in either list. */
function postCommon(row: PostRow, viewer: Viewer) {
  return {
    id: row.id,
    source: 'post' as const,
    orderNumber: '',
    headline: row.title,
    description: row.title,
    title: row.title,
    price: '',
    state: POST_STATE,
    state_label: POST_STATE_LABEL,
    phone: phoneFor(viewer, row.author_id, row.contact_phone),
    province: row.province,
    city: row.city,
    county: row.county,
    imagePath: row.image,
    image: row.image,
  };
}

export function batteryPostListing(row: PostRow, viewer: Viewer): BatteryListing {
  return {
    ...postCommon(row, viewer),
    category: '',
    exterior: '',
    form: '',
    type: '',
    number: '',
    name: row.contact_name,
    createdTime: formatTime(row.created_at),
  };
}

export function vehiclePostListing(row: PostRow, viewer: Viewer): VehicleListing {
  return {
    ...postCommon(row, viewer),
    brandName: '',
    name: '',
    compellation: row.contact_name,
    kilometer: '',
    location: [row.province, row.city].filter(Boolean).join(','),
    placeRegistration: '',
    placeSurveyProvince: '',
    placeSurveyCity: '',
    registrationTime: '',
    testingTime: '',
    createTime: formatTime(row.created_at),
  };
}

/** A post as its author reads it. */
export function ownPost(row: PostRow): OwnPost {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    name: row.contact_name,
    phone: row.contact_phone,
    province: row.province,
    city: row.city,
    county: row.county,
    image: row.image,
    createTime: formatTime(row.created_at),
  };
}
