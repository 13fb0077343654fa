// Stand-ins for the calls start-up hands down to a lower module: until wired they throw, naming what is missing.

/** Thrown by a call that start-up has not wired (a test of a lower module alone hands in its own). */
export class UnwiredCall extends Error {
  constructor(readonly slot: string) {
    super(`${slot} was called before start-up wired it (client/app/wiring.ts)`);
    this.name = 'UnwiredCall';
  }
}

/** The stand-in of one call of a lower module's links record, for the slot named `owner.call`. */
export function unwired(slot: string): () => never {
  return () => {
    throw new UnwiredCall(slot);
  };
}
