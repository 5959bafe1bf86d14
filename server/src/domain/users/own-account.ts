// What a user does with his own account from the app: registering, the
// record he is shown, his profile and his certification.
import {
  MOBILE_NUMBER,
  cleanText,
  type CertificationRequest,
  type RegisterRequest,
  type UpdateUserRequest,
} from '@cellora/contract';
import { hashPassword } from '../../auth/passwords';
import { consumeCode } from '../../auth/sms-codes';
import { inTransaction } from '../../db/transaction';
import type { UserRow } from '../../db/types/core';
import { badRequest } from '../../envelope';
import type { PostContext } from '../posts';
import { MIN_PASSWORD, PHONE_TAKEN, findLiveUserByPhone, insertUser } from './accounts';
import { ALREADY_CERTIFIED, certificationOf, insertCertification, setProfile } from './profile';

/** What the account rules need of the service: the database, the region tree and the file store, as posting. */
export type AccountContext = PostContext;

const text = (v: unknown) => (typeof v === 'string' ? cleanText(v) : '');

/** The user record of the contract. */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    type: u.type,
    nowType: u.now_type,
    switchover: u.switchover,
    name: u.name,
    petName: u.pet_name,
    phone: u.phone ?? '',
    headImgUrl: u.head_img_url,
    province: u.province,
    city: u.city,
    country: u.country,
    companyName: u.company_name,
    telephone: u.telephone,
    gender: u.gender,
    hasPassword: u.password_hash !== '',
  };
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** Mainland resident identity number: 18 characters, a real birth date, the GB 11643 check character. */
export function validIdNumber(raw: string): boolean {
  const id = raw.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > Date.now())
    return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return CHECK[sum % 11] === id[17];
}

/** A new password and its repetition, before anything is hashed or spent. */
export function checkNewPassword(newPass: string, affirmPass: string) {
  if (newPass.length < MIN_PASSWORD) throw badRequest('密码最小长度为6');
  if (newPass !== affirmPass) throw badRequest('两次输入的密码不一致');
}

/**
 * Registers a personal (1) or enterprise (2) user, whose number is proved by
 * the SMS code sent to it for registering. The input is checked first;
 * `beforeTaken` runs just before the answer would tell whether the number is
 * taken (where the registrations are counted).
 */
export async function register(
  ctx: Pick<AccountContext, 'db' | 'regions'>,
  b: RegisterRequest,
  beforeTaken: () => Promise<void>,
): Promise<UserRow> {
  const type = Number(b.type);
  if (type !== 1 && type !== 2) throw badRequest('只能注册个人用户或企业用户');
  const companyName = text(b.companyName);
  if (type === 2 && !companyName) throw badRequest('请输入公司名称');
  const name = text(b.name);
  if (!name) throw badRequest('请输入姓名');
  const phone = text(b.phone);
  if (!MOBILE_NUMBER.test(phone)) throw badRequest('手机号格式不正确');
  if (b.password.length < MIN_PASSWORD) throw badRequest('密码最小长度为6');
  const province = text(b.province);
  const city = text(b.city);
  if (!province || !city) throw badRequest('请选择地址');
  if (!ctx.regions.has(province, city)) throw badRequest('所选地址不存在');
  const telephone = type === 1 ? text(b.telephone) : '';
  if (telephone && !/^[\d\-+() ]{5,20}$/.test(telephone)) throw badRequest('电话格式不正确');
  const gender = [1, 2].includes(Number(b.gender)) ? Number(b.gender) : 0;

  const code = text(b.code);
  if (!code) throw badRequest('请输入验证码');

  await beforeTaken();
  if (await findLiveUserByPhone(ctx.db, phone)) throw badRequest(PHONE_TAKEN);
  // Hashed first: a busy refusal must not spend the code.
  const password_hash = await hashPassword(b.password);
  await consumeCode(ctx.db, phone, code, 'register');
  return insertUser(ctx.db, {
    phone,
    password_hash,
    type,
    name,
    province,
    city,
    company_name: type === 2 ? companyName : '',
    telephone,
    gender,
  });
}

/** The user's nickname, avatar and home region. */
export async function updateProfile(ctx: AccountContext, user: UserRow, b: UpdateUserRequest) {
  const petName = text(b.petName);
  if (petName.length > 20) throw badRequest('昵称最多20个字');
  const headImgUrl = text(b.headImgUrl);
  const newAvatar = headImgUrl && headImgUrl !== user.head_img_url;
  const badAvatar = () => badRequest('头像图片无效，请重新上传');
  // The early refusal; the claim in the transaction below is what holds (see FileStore.claim).
  if (newAvatar && !(await ctx.files.usableBy(headImgUrl, user.id))) throw badAvatar();
  const province = text(b.province);
  const city = text(b.city);
  let country = text(b.country);
  if ((province || city) && !ctx.regions.has(province, city || undefined)) throw badRequest('所选地址不存在');
  // The address screen sends a new city with the old district: keep only a district of that city.
  if (country && !(province && city && ctx.regions.has(province, city, country))) country = '';
  const gender = b.gender === undefined ? undefined : Number(b.gender);
  if (gender !== undefined && gender !== 1 && gender !== 2) throw badRequest('请选择性别');
  await inTransaction(ctx.db, async (tx) => {
    if (newAvatar && !(await ctx.files.claim([headImgUrl], user.id, tx))) throw badAvatar();
    await setProfile(tx, user.id, {
      pet_name: petName,
      head_img_url: headImgUrl,
      province,
      city,
      country,
      ...(gender === undefined ? {} : { gender }),
    });
  });
}

/** The one real-name certification of an account, with the pictures of both sides of the identity card. */
export async function certify(ctx: AccountContext, user: UserRow, b: CertificationRequest) {
  const name = text(b.name);
  if (!name) throw badRequest('请输入姓名');
  const phone = text(b.phone);
  if (!MOBILE_NUMBER.test(phone)) throw badRequest('手机号格式不正确');
  const address = text(b.address);
  if (!address) throw badRequest('请输入地址');
  const idNumber = text(b.idNumber).toUpperCase();
  if (!validIdNumber(idNumber)) throw badRequest('身份证号码不正确');
  const front = text(b.frontPicture);
  const verso = text(b.versoPicture);
  const noFront = () => badRequest('请上传身份证正面照片');
  const noVerso = () => badRequest('请上传身份证反面照片');
  // The early refusals; the claims in the transaction below are what hold (see FileStore.claim).
  if (!(await ctx.files.usableBy(front, user.id))) throw noFront();
  if (!(await ctx.files.usableBy(verso, user.id))) throw noVerso();
  if (await certificationOf(ctx.db, user.id)) throw badRequest(ALREADY_CERTIFIED);
  await inTransaction(ctx.db, async (tx) => {
    if (!(await ctx.files.claim([front], user.id, tx))) throw noFront();
    if (!(await ctx.files.claim([verso], user.id, tx))) throw noVerso();
    await insertCertification(tx, {
      user_id: user.id,
      name,
      phone,
      address,
      id_number: idNumber,
      front_picture: front,
      verso_picture: verso,
    });
  });
}
