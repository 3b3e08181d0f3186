// "Latest reply wins": every request takes a ticket, and its reply is applied
// only while the ticket is still current. A ticket goes stale when a newer
// ticket of the same gate has been applied, or when the gate (or the gate it
// hangs under) is invalidated, for instance because the rider switched vehicle
// or changed the date range.
//
//   const ticket = gate.begin();
//   const reply = await fetchSomething();
//   if (!ticket.apply()) return;   // stale: drop it
//   show(reply);

export interface Ticket {
  /** True while no newer reply has been applied and the gate was not invalidated. */
  current(): boolean;
  /** Marks this reply as applied when it is current; returns whether it was. */
  apply(): boolean;
}

export interface ReplyGate {
  begin(): Ticket;
  /** Every ticket handed out so far goes stale. */
  invalidate(): void;
  /** Bumped by every invalidate, this gate's and its parent's. */
  readonly generation: number;
}

export function createReplyGate(parent?: ReplyGate): ReplyGate {
  let own = 0;
  let issued = 0;
  let applied = 0;
  const gate: ReplyGate = {
    get generation() {
      return own + (parent ? parent.generation : 0);
    },
    invalidate() {
      own++;
    },
    begin() {
      const seq = ++issued;
      const gen = gate.generation;
      const current = (): boolean => gen === gate.generation && seq > applied;
      return {
        current,
        apply() {
          if (!current()) return false;
          applied = seq;
          return true;
        },
      };
    },
  };
  return gate;
}
