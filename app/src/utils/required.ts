// A required text is empty as the service sees it: spaces only, or only
// characters that show nothing (a zero-width space, a direction mark). The
// contract's cleanText says so for both sides, so the app never sends what
// the service refuses as empty.
import { cleanText } from '@cellora/contract';
import type { FieldRule } from 'vant';

export const isBlank = (value: unknown): boolean => cleanText(value == null ? '' : String(value)) === '';

/** A form field's required rule, with that idea of empty. */
export const requiredText = (message: string): FieldRule => ({
  required: true,
  message,
  formatter: (value: unknown) => (isBlank(value) ? '' : String(value)),
});
