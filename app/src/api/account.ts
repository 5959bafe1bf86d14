/*
 * Sends the account requests: login, registration, passwords, profile, certification and the
 * messages a user leaves. Each function hands the caller's record to `request` with a fixed
 * address and method and returns the promise of the reply envelope. No state is kept here and no
 * function looks at the envelope, so callers check its `code` themselves. Where the record has no
 * fields it defaults to `{}`, so a call without arguments still sends an empty record.
 */
import type {
  CancelAccountRequest,
  CertificationRecord,
  CertificationRequest,
  EmptyRequest,
  Envelope,
  LeaveCommentRequest,
  LoginRecord,
  LoginRequest,
  MessageRecord,
  PasswordRequest,
  RegisterRequest,
  SendCodeRequest,
  UpdateUserRequest,
  UserRecord,
} from '@cellora/contract';
import { BASE_URL, _loginUrl, request } from '@/common/request';

/**
 * The address arrives complete as `_loginUrl`, so `BASE_URL` must not be put in front of it.
 */
export const login = (data: LoginRequest) => request<Envelope<LoginRecord>>({ url: _loginUrl, method: 'POST', data });

/** Answers the new account's login record, as `login` does (or none, for a repeat of one submission). */
export const register = (data: RegisterRequest) =>
  request<Envelope<LoginRecord | null>>({ url: BASE_URL + 'app/user/register', method: 'POST', data });

/**
 * Goes out as a GET, with the record still passed as `data`.
 */
export const sendCodeData = (data: SendCodeRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/user/sendCode', method: 'GET', data });

export const updatePassData = (data: PasswordRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/user/updatePass', method: 'POST', data });

/**
 * Takes the same record type as `updatePassData`, so the compiler won't notice if the two are
 * swapped; only the address differs.
 */
export const forgetData = (data: PasswordRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/user/forget', method: 'POST', data });

/** The user is known from the token alone. */
export const userData = (data: EmptyRequest = {}) =>
  request<Envelope<UserRecord>>({ url: BASE_URL + 'app/user/getuserInfo', method: 'POST', data });

export const upuserData = (data: UpdateUserRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/user/update', method: 'POST', data });

export const userTypeSwitch = (data: EmptyRequest = {}) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/business/userTypeSwitch', method: 'GET', data });

export const cancels = (data: CancelAccountRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/my/cancel', method: 'POST', data });

export const certification = (data: CertificationRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/my/certification', method: 'POST', data });

/**
 * A POST although it only reads, like `userData`; the catalogue test pins the method.
 */
export const getCertificationData = (data: EmptyRequest = {}) =>
  request<Envelope<CertificationRecord>>({ url: BASE_URL + 'app/my/getCertification', method: 'POST', data });

export const leaveCommentsData = (data: EmptyRequest = {}) =>
  request<Envelope<MessageRecord[]>>({ url: BASE_URL + 'app/my/getLeaveComments', method: 'GET', data });

/**
 * Sends one message, while `leaveCommentsData` reads the list; the two addresses differ only by
 * `get`.
 */
export const CommentsData = (data: LeaveCommentRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/my/leaveComments', method: 'POST', data });
