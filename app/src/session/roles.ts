// Who the logged-in user is, asked one way by every screen: the stored user
// type and, for a salesman, the face (`nowType`) of a user record. The rules
// themselves live in the contract, shared with the service.
import {
  FACE_CODE,
  actorOf,
  isAdminType,
  isAgentType,
  isSalesmanType,
  isSellerType,
  sameCode,
  type Actor,
  type Code,
  type UserRecord,
} from '@cellora/contract';
import { sessionUtils } from './session-utils';

export interface Role {
  /** the stored user type ('' when none is stored) */
  type: Code | '';
  /** the face of the user record the screen holds; null while it is not known */
  nowType: Code | null;
}

type FaceSource = Pick<Partial<UserRecord>, 'nowType'> | null | undefined | '';

/**
 * The stored type with the face of `user`. Left out, the face comes from the
 * cached user record (the My screen refreshes it on every show); a screen that
 * fetched its own record passes that one, even while it is still empty.
 */
export function roleOf(user: FaceSource = sessionUtils.getuserData()): Role {
  const nowType = user && typeof user === 'object' ? (user.nowType ?? null) : null;
  return { type: sessionUtils.gettype(), nowType };
}

const typeOf = (r: Role) => (r.type === '' ? null : r.type);

/** A personal or enterprise user (by type, whatever the face). */
export const isSeller = (r: Role = roleOf()) => isSellerType(typeOf(r));
export const isSalesman = (r: Role = roleOf()) => isSalesmanType(typeOf(r));
export const isAgent = (r: Role = roleOf()) => isAgentType(typeOf(r));
export const isAdmin = (r: Role = roleOf()) => isAdminType(typeOf(r));

/** A salesman in his business workspace. */
export const inSalesmanFace = (r: Role = roleOf()) => isSalesman(r) && sameCode(r.nowType, FACE_CODE.business);

/** A salesman acting as an ordinary user. */
export const inOrdinaryFace = (r: Role = roleOf()) => isSalesman(r) && sameCode(r.nowType, FACE_CODE.ordinary);

/** The business blocks of the My screen: a salesman at work, an agent, an administrator. */
export const businessFace = (r: Role = roleOf()) => inSalesmanFace(r) || isAgent(r) || isAdmin(r);

/** The ordinary-user blocks: sellers, and anyone whose record says the ordinary face. */
export const sellerFace = (r: Role = roleOf()) => isSeller(r) || sameCode(r.nowType, FACE_CODE.ordinary);

/**
 * Who the user acts as on an order, as the service decides it: null while it
 * cannot be told (nobody logged in, or a salesman whose face is not known yet).
 */
export const actor = (r: Role = roleOf()): Actor | null => actorOf(typeOf(r), r.nowType);
