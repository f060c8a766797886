/** An entry of `PopupMenu`. */
export interface PopupMenuItem<T = unknown> {
  label: string;
  value: T;
}
