// Build-time settings. Neither has a built-in value: an unset setting reads
// as the empty text and the start-up check reports it.

/** Backend root address, ending in "/". */
export const API_ROOT: string = import.meta.env.CELLORA_API_ROOT ?? '';

/** Consultation phone number shown on the My screen. */
export const CONSULT_PHONE: string = import.meta.env.CELLORA_CONSULT_PHONE ?? '';
