// Tests on DOM events for the templates' handlers, written out here rather than with Vue's key and event
// modifiers (`.enter`, `.self`), whose helpers would otherwise come with the first load of every screen.

/** Whether a key event is of the Enter key. */
export function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter';
}

/** Whether an event happened on the element whose handler runs, not on something inside it. */
export function onItself(event: Event): boolean {
  return event.target === event.currentTarget;
}
