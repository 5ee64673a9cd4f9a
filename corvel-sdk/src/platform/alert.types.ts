/** A simple system alert dialog with one dismiss button. */
export interface AlertDialog {
  show(title: string, message: string): void;
}
