import type { CoreTables } from './types/core';
import type { ReferenceTables } from './types/reference';
import type { OrderTables } from './types/orders';
import type { PostTables } from './types/posts';

/** Every table of the service, one interface per theme. */
export interface DB extends CoreTables, ReferenceTables, OrderTables, PostTables {}
