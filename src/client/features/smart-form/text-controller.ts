import { action, makeObservable, observable } from 'mobx';

/** The text of one input, observable so its view follows changes made from code. */
export class TextController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** Lets code move the keyboard focus to an input that may not be on screen yet. */
export class FocusHandle {
  #element: HTMLElement | null = null;
  #pending = false;

  /** Called by the view with its input element (null when it unmounts). */
  attach(element: HTMLElement | null): void {
    this.#element = element;
    if (element && this.#pending) {
      this.#pending = false;
      element.focus();
    }
  }

  /** Focuses the input now, or as soon as it is on screen. */
  requestFocus(): void {
    if (this.#element) this.#element.focus();
    else this.#pending = true;
  }

  get hasFocus(): boolean {
    return this.#element !== null && this.#element.ownerDocument.activeElement === this.#element;
  }
}
