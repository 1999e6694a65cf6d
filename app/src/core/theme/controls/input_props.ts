import type { InputProps } from './input_props.types';

export const noOutline = null;

// Android turns suggestions off together with autocorrection (autoCorrect={false} sets
// NO_SUGGESTIONS), so there the flag is left unset to keep the suggestion strip.
export const noAutocorrect = undefined;

({ noOutline, noAutocorrect }) satisfies InputProps;
