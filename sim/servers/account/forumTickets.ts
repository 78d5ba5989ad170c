/** The one-time tickets that hand a signed-in user over to the forum: recorded, short-lived, single-use. */
export class ForumTickets {
  /** Lifetime of a ticket, on the ordinary clock. */
  ttlMs = 60_000;
  private readonly live = new Map<string, { userId: number; expiresAt: number }>();

  /** A new ticket for a user, as the account-ticket answer carries it. */
  issue(userId: number): { ticket: string; expires_in: number } {
    const ticket = 'tk_' + crypto.randomUUID().replace(/-/g, '');
    this.live.set(ticket, { userId, expiresAt: Date.now() + this.ttlMs });
    return { ticket, expires_in: Math.floor(this.ttlMs / 1000) };
  }

  /** The user a ticket was issued to; null when it is unknown, used already or expired. Uses it up. */
  redeem(ticket: string): number | null {
    const t = this.live.get(ticket);
    this.live.delete(ticket);
    return t && Date.now() < t.expiresAt ? t.userId : null;
  }
}
