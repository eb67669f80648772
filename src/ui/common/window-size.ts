// Window shapes the layout answers to.

/** A window this short is a phone held sideways (or a small desktop window): little height to give. */
export const SHORT_WINDOW = '(max-height: 500px)';
