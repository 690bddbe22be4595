/** Corner radii shared by the theme and the widget kit, in CSS px. */
export const KestRadii = {
  /** Text inputs. */
  input: 14,
  /** Transient message bars. */
  snackBar: 16,
  /** Dialog action buttons. */
  button: 18,
  /** Cards, alerts and the danger button. */
  card: 20,
  /** Dialogs. */
  dialog: 26,
  /** Top corners of bottom sheets. */
  sheet: 28,
} as const;
