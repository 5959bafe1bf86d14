import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are ISO 8601 texts in UTC ("2024-05-01T08:00:00.000Z"): they sort as text
// on every database.

export interface UsersTable {
  id: Generated<number>;
  /** Null once the account is cancelled, so the number can be registered again. */
  phone: string | null;
  /** Empty once the account is cancelled: no password matches it. */
  password_hash: string;
  /** 1 personal, 2 enterprise, 3 salesman, 5 agent, 6 administrator. */
  type: number;
  /** Active face of a salesman: 3 business, 1 ordinary user; equals `type` for the others. */
  now_type: number;
  /** 1 when the account may switch faces. */
  switchover: number;
  /** 1 enabled, 0 disabled. */
  status: number;
  cancelled_at: string | null;
  name: string;
  pet_name: string;
  head_img_url: string;
  province: string;
  city: string;
  country: string;
  company_name: string;
  telephone: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  /** Managed area names joined by ",". */
  managing_address: string;
  /** The administrator of a salesman. */
  superior_id: number | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  /** Push client id of the device that logged in. */
  cid: string;
  created_at: string;
  expires_at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Wrong tries so far; the code dies at the limit. */
  attempts: number;
  /** Set when the code was used or died. */
  spent_at: string | null;
  /** What it was sent for (`CodePurpose`); good for nothing else. */
  purpose: Generated<string>;
}

export interface FilesTable {
  id: Generated<number>;
  /** Random stored name with extension, unique. */
  name: string;
  original: string;
  content_type: string;
  size: number;
  owner_id: number | null;
  /** 1 for an operator's upload in the console: the console's file, which no app account can take. */
  console_owned: Generated<number>;
  created_at: string;
}

export interface CertificationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  address: string;
  id_number: string;
  front_picture: string;
  verso_picture: string;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  user_id: number;
  leave_message: string;
  reply: string;
  created_at: string;
  replied_at: string | null;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** HTML written by the operator; the app sanitises it before showing it. */
  details: string;
  created_at: string;
}

export interface HomeFiguresTable {
  id: Generated<number>;
  energy: number;
  carbon: number;
  tree: number;
  updated_at: string;
}

/** Small facts about the data set itself (for example that the demo data was created). */
export interface AppMetaTable {
  key: string;
  value: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  files: FilesTable;
  certifications: CertificationsTable;
  comments: CommentsTable;
  news: NewsTable;
  home_figures: HomeFiguresTable;
  app_meta: AppMetaTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type FileRow = Selectable<FilesTable>;
export type CertificationRow = Selectable<CertificationsTable>;
export type NewsRow = Selectable<NewsTable>;
