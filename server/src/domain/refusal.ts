/**
 * A rule's "no": what was asked cannot be done, for the reason in the message, which the
 * member reads. Thrown anywhere below a route; the HTTP layer turns it into the envelope, so
 * rules need not thread results back up.
 */
export class Refusal extends Error {}
