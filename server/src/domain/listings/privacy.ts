// Who sees a listing's contact phone in full: staff (salesmen, agents,
// administrators, whatever face a salesman shows) and the listing's own
// owner. Everyone else gets it masked, "138****0001".
import { isStaffType } from '@cellora/contract';

export interface Viewer {
  id: number;
  type: number;
}

/** The first three and the last four digits of a mobile number; a shorter number keeps its last two. */
export function maskPhone(phone: string): string {
  const p = phone.trim();
  if (!p) return '';
  if (p.length >= 11) return `${p.slice(0, 3)}****${p.slice(-4)}`;
  return `****${p.slice(-2)}`;
}

export const seesPhone = (viewer: Viewer, ownerId: number): boolean =>
  isStaffType(viewer.type) || viewer.id === ownerId;

/** The phone as this viewer may see it. */
export const phoneFor = (viewer: Viewer, ownerId: number, phone: string): string =>
  seesPhone(viewer, ownerId) ? phone : maskPhone(phone);
