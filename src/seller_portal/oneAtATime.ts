/**
 * Lets one piece of work run at a time: asked again while it runs, it starts nothing. Nothing is
 * queued either: the supply file's share sheet that a second tap would open after the first one
 * closed is a sheet the seller did not ask for.
 */
export class OneAtATime {
  private running = false;

  /** Starts `work` unless work started here is still running; true when it started. */
  run(work: () => Promise<void>): boolean {
    if (this.running) return false;
    this.running = true;
    void (async () => {
      try {
        await work();
      } catch (error) {
        // The exports report their own failures; whatever still comes here ends on the console.
        console.log('Portal export failed', error);
      } finally {
        this.running = false;
      }
    })();
    return true;
  }
}
