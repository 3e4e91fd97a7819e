// What the phone says of its connection, for the screens' code. The worker's registration
// (src/ui/service-worker.ts) asks it itself: shared with it, this module went into home's first load.

/** The connection asks to save data (the browser's data saver): nothing is fetched ahead of need. */
export function savesData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}
