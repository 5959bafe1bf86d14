import type { Emitter } from 'mitt';
import type { Messages } from './messages';

declare module 'vue' {
  interface ComponentCustomProperties {
    $root_url: string;
    $Utils: unknown;
    $sessionUtils: unknown;
    $messages: Messages;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    $bus: Emitter<any>;
  }
}

export {};
