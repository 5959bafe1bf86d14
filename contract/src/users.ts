// User types and faces, as the service assigns them and every screen asks them.
import type { Code } from './records';

export const USER_TYPE = {
  personal: 1,
  enterprise: 2,
  salesman: 3,
  agent: 5,
  admin: 6,
} as const;

/** The dismantling-plant agent's one name in the app, the console and the service's texts. */
export const AGENT_ROLE = '拆车厂代理商';

/** A mainland mobile number: 11 digits, 1 and then 3 to 9. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

/** The salesman's two faces (`nowType`): his business workspace and the ordinary user. */
export const FACE_CODE = {
  business: 3,
  ordinary: 1,
} as const;

/**
 * Who someone acts as: a seller (personal or enterprise user, or a salesman
 * in his ordinary face), a salesman in his business face, an agent, an
 * administrator. Every order action is decided by this, on both sides.
 */
export type Actor = 'seller' | 'salesman' | 'agent' | 'admin';

/** Codes travel as numbers or numeric text: 3 and "3" are the same; "" is nothing. */
export function sameCode(a: Code | null | undefined, b: Code | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = String(a).trim();
  const y = String(b).trim();
  return x !== '' && x === y;
}

export const isSellerType = (type: Code | null | undefined) =>
  sameCode(type, USER_TYPE.personal) || sameCode(type, USER_TYPE.enterprise);
export const isSalesmanType = (type: Code | null | undefined) => sameCode(type, USER_TYPE.salesman);
export const isAgentType = (type: Code | null | undefined) => sameCode(type, USER_TYPE.agent);
export const isAdminType = (type: Code | null | undefined) => sameCode(type, USER_TYPE.admin);
/** Salesmen, agents and administrators: the business users. */
export const isStaffType = (type: Code | null | undefined) =>
  isSalesmanType(type) || isAgentType(type) || isAdminType(type);

/**
 * The face someone acts in, from the user type and, for a salesman, his
 * `nowType`. Null when it cannot be told: nobody logged in, an unknown type,
 * or a salesman whose face is not known yet (nothing is offered until it is).
 */
export function actorOf(type: Code | null | undefined, nowType?: Code | null): Actor | null {
  if (isSellerType(type)) return 'seller';
  if (isSalesmanType(type)) {
    if (sameCode(nowType, FACE_CODE.ordinary)) return 'seller';
    if (sameCode(nowType, FACE_CODE.business)) return 'salesman';
    return null;
  }
  if (isAgentType(type)) return 'agent';
  if (isAdminType(type)) return 'admin';
  return null;
}
