// How long the shop waits for its services, and what it shows where it cannot reach them: the page script
// starts with these, and its checkout's script goes by them.

/** How long an order answer may take before the shopper is told and may send again: 30 s. */
export const ORDER_TIMEOUT_MS = 30000;

/** The key and payment requests together must be answered this long after the tap: 30 s. */
export const PAY_TIMEOUT_MS = 30000;

/** The text a page shows where a service cannot be reached, or may not be. */
export const CONNECTION_ERROR = 'CONNECTION ERROR';
