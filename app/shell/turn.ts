// Giving the UI thread back between the pieces of a long piece of work, so that no task holds it long.

/** Resolves on the thread's next turn, after what is waiting (input, drawing); a message, so no timer
 * clamp delays a long run of them. */
export function nextTurn(): Promise<void> {
  return new Promise((done) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      done();
    };
    ch.port2.postMessage(null);
  });
}
