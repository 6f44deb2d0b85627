/**
 * A step that changes something on the server (collect, invite, answer) runs once per tap: a
 * second tap while the first request is under way does nothing, so a double tap cannot toggle
 * a collection back or send an invitation twice.
 */
export function oneAtATime<A extends unknown[]>(step: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await step(...args);
    } finally {
      running = false;
    }
  };
}
