// Delays of the launch and show sequences.

/** The splash screen stays up this long after the launch reaches its step. */
export const SPLASH_CLOSE_DELAY_MS = 300;
/** A deep link opens the chat screen after this delay. */
export const CHAT_HANDOVER_DELAY_MS = 300;
/** Widget launch extras (or the launch options) reach the widget bridge after this delay at launch. */
export const WIDGET_LAUNCH_EXTRAS_DELAY_MS = 500;
/** Tarsel's launch argument is routed after this delay at launch. */
export const TARSEL_LAUNCH_ARG_DELAY_MS = 500;
/** The widget receives its configuration this long after a show. */
export const WIDGET_CONFIG_DELAY_MS = 500;
/** The widget's plan lists are pushed this long after launch. */
export const WIDGET_DATA_DELAY_MS = 1000;
/** The widget is refreshed this long after a show. */
export const WIDGET_REFRESH_DELAY_MS = 1000;
