// The keys typed between a press that opens a page with a field (the list's "Karohy") and the
// moment that field is drawn (its page's code may still be loading): held in a field of their
// own, focused within the press itself (which also brings up a phone's keyboard), and handed to
// the page's field once it is there. Without it, those keys go to the button and are lost.

/** How long keys are held for a page that never comes (its code failed to load, say). */
const HOLD_MS = 10_000;

/** The keys held for one app: at most one field at a time. */
export class HeldTyping {
  private held: HTMLInputElement | null = null;

  private release(): void {
    const input = this.held;
    this.held = null;
    input?.remove();
  }

  /** Starts holding the keys typed from now until `take`. */
  hold(): void {
    this.release();
    const input = document.createElement('input');
    input.type = 'text';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.dataset.testid = 'held-typing';
    // In the viewport, so focusing it scrolls nothing; 16 px, so no phone zooms in on it.
    Object.assign(input.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '1px',
      height: '1px',
      padding: '0',
      border: '0',
      opacity: '0',
      fontSize: '16px',
      pointerEvents: 'none',
    });
    document.body.appendChild(input);
    input.focus({ preventScroll: true });
    this.held = input;
    // Given up when the user goes elsewhere, and after a while.
    input.addEventListener('blur', () => {
      if (this.held === input) this.release();
    });
    setTimeout(() => {
      if (this.held === input) this.release();
    }, HOLD_MS);
  }

  /** The keys held so far (empty when none), and the end of the holding. */
  take(): string {
    const typed = this.held?.value ?? '';
    this.release();
    return typed;
  }
}
