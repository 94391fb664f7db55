/**
 * The attribute of an element a snack bar never covers: the action a screen or sheet offers next
 * (a sheet's footer, a form's Save). The snack bar stands above it instead.
 */
export const keepsClearOfSnackBar = "data-keeps-clear-of-snack-bar";

/** The props that mark an element as one a snack bar keeps clear of. */
export const clearOfSnackBar: Readonly<Record<typeof keepsClearOfSnackBar, "">> = { [keepsClearOfSnackBar]: "" };
