/*
 * Types the extra properties on Vue component instances, so that templates and `this` can use
 * them.
 */
import type { Emitter } from 'mitt';
import type { BusEvents } from '@/session/bus';
import type { Messages } from './messages';

declare module 'vue' {
  interface ComponentCustomProperties {
    $root_url: string;
    $Utils: unknown;
    $sessionUtils: unknown;
    $messages: Messages;
    $bus: Emitter<BusEvents>;
  }
}

export {};
