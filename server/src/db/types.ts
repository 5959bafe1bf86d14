import type { CoreTables } from './types/core';
import type { ReferenceTables } from './types/reference';
import type { OrderTables } from './types/orders';
import type { MessageTables } from './types/messages';
import type { AddressTables } from './types/addresses';
import type { LogTables } from './types/logs';
import type { PostTables } from './types/posts';
import type { ConsoleTables } from './types/console';
import type { SharedTables } from './types/shared';
import type { PriceTables } from './types/prices';
import type { EventTables } from './types/events';

/** Every table of the service, one interface per theme. */
export interface DB
  extends
    CoreTables,
    ReferenceTables,
    OrderTables,
    MessageTables,
    AddressTables,
    LogTables,
    PostTables,
    ConsoleTables,
    SharedTables,
    PriceTables,
    EventTables {}
