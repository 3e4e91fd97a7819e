// Calls a screen starts while it shows a busy line of its own: they bring no loading overlay, so the line and
// the overlay never show together, and the overlay never holds the screen while its first reply is awaited.

let depth = 0;

/** Runs `start`; every call it sends before its first pause is a quiet one (no request hooks). */
export function startQuietly<T>(start: () => T): T {
  depth += 1;
  try {
    return start();
  } finally {
    depth -= 1;
  }
}

/** Whether a call sent now is started by `startQuietly`. */
export function startedQuietly(): boolean {
  return depth > 0;
}
