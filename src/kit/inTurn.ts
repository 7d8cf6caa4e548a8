// Steps run one after the other, each once the one before has settled (a failed step holds
// none of the next ones back).

export class InTurn {
  private last: Promise<void> = Promise.resolve();

  /** Runs `step` after every step given before; settles as it does. */
  run(step: () => Promise<void>): Promise<void> {
    this.last = this.last.then(step, step);
    return this.last;
  }
}
