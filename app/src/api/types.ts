// Request shapes the shared contract does not spell out (community, business
// and superior operations). Codes may travel as numbers or numeric text.
import type { Code } from '@cellora/contract';

export type { Code };

export interface CellListRequest {
  category: string;
  type: string;
  province: string;
  keyword: string;
  current: Code;
  size: Code;
}

export interface CarListRequest {
  province: string;
  keyword: string;
  current: Code;
  size: Code;
}

export interface PageRequest {
  current: Code;
  pageSize: Code;
}

export interface PostFields {
  title: string;
  /** addresses joined by "," */
  image: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  county: string;
}

export interface PostSaveRequest extends PostFields {
  /** 1 battery, 2 vehicle */
  type: Code;
}

export interface PostUpdateRequest extends PostFields {
  id: Code;
}

export interface PostDeleteRequest {
  idList: Code[];
}

export interface SaveJobRequest {
  orderNumber: string;
  name: string;
  phone: string;
  content: string;
  result: string;
  /** addresses joined by "," */
  img: string;
  lat: number | string;
  lng: number | string;
}

export interface JobLoggingRequest {
  current: Code;
  size: Code;
}

export interface AddSalesmanRequest {
  name: string;
  phone: string;
  /** 1 male, 2 female */
  gender: Code;
  province: string;
  city: string;
  /** managed areas joined by "," */
  mnagingAddress: string;
}

export interface UpdateAreaRequest {
  userId: Code;
  /** area names joined by "," */
  area: string;
}

export interface UserStateRequest {
  id: Code;
  /** 1 enable, 0 disable */
  state: Code;
}

export interface SalesmanJobRequest {
  /** 0 not yet answered, 1 answered */
  state: Code;
  current: Code;
  size: Code;
  name: string;
  phone: string;
  /** order number */
  code: string;
}

export interface AuditRequest {
  id: Code;
  suggest: string;
}
