import { ChangeNotifier } from '../shared/change_notifier';

/** Keeps the current text of one text field; its owner reads and clears it, and it outlives the field. */
export class TextHolder extends ChangeNotifier {
  #text = '';

  get text(): string {
    return this.#text;
  }

  setText(value: string): void {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}
