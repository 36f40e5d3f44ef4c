/** Cards for trying a payment (any holder, check code and future expiry): the payment service's "bank"
 * accepts the first and refuses the second for want of credit. */
export const DEMO_CARDS = { accepted: '4000123456789017', declined: '4000000000009995' } as const;
