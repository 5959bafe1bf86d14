// The accent colour for the places that take a colour as a value (component
// inputs, inline styles): the same variable the stylesheets use, so the
// colour is set in one place (styles/global.css).
export const ACCENT = 'var(--cellora-accent)';

/** The confirming button of a destructive action. */
export const DANGER = 'var(--cellora-danger)';
